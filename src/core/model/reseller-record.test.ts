/*
 * Checks that a reseller record merges, copies and reads without being changed in place. The tests
 * start from one shared base object, which therefore has to stay untouched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { ResellerRecord } from './reseller-record';

describe('ResellerRecord', () => {
  const base: JsonObject = { reseller_email: 'a@b.c', reseller_name: 'Ravi', rcode: 'R1', rsacoins: 10 };

  it.each<[string, JsonObject, JsonObject]>([
    ['absent keys keep their values', { rsacoins: 12.5 }, { reseller_email: 'a@b.c', reseller_name: 'Ravi', rcode: 'R1', rsacoins: 12.5 }],
    ['null replaces a value', { reseller_name: null }, { reseller_email: 'a@b.c', reseller_name: null, rcode: 'R1', rsacoins: 10 }],
    ['new keys are added after the old ones', { rstype: 1 }, { reseller_email: 'a@b.c', reseller_name: 'Ravi', rcode: 'R1', rsacoins: 10, rstype: 1 }],
    ['an empty object changes nothing', {}, base],
  ])('merging: %s', (_name, newer, expected) => {
    const merged = ResellerRecord.from(base).merged(newer).toJson();
    expect(merged).toEqual(expected);
    // toEqual does not look at key order, so it is checked here: an overwritten key keeps its old
    // place and a new one goes to the end.
    expect(Object.keys(merged)).toEqual(Object.keys(expected));
  });

  // Tries each way in: editing the source afterwards, dropping the results of merged and with, and
  // editing the object toJson returned.
  it('copies: neither the source, a merge nor toJson changes a record', () => {
    const source: JsonObject = { ...base };
    const record = ResellerRecord.from(source);
    source.reseller_name = 'Changed';
    record.merged({ reseller_name: 'Other' });
    record.with('rsconfig', 1);
    record.toJson().rcode = 'X';
    expect(record.toJson()).toEqual(base);
  });

  // "toString" is inherited by the plain object that holds the values, so a lookup without the
  // own-key test would return a function.
  it('with sets one key and get reads only own keys', () => {
    const r = ResellerRecord.from(base).with('rsconfig', 1);
    expect(r.get('rsconfig')).toBe(1);
    expect(r.get('toString')).toBeUndefined();
    expect(r.get('missing')).toBeUndefined();
  });
});
