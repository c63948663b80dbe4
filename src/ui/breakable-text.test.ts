import { describe, expect, it } from 'vitest';
import { breakPoints } from './breakable-text';

describe('natural breaks of a long value', () => {
  it.each([
    ['active@demo.tolvane.test', ['active@', 'demo', '.tolvane', '.test']],
    ['CR-000009', ['CR-000009']],
    ['TLV-100232', ['TLV-100232']],
    ['Tolvane Business - Annual', ['Tolvane Business - Annual']],
    ['1250.50', ['1250.50']],
    ['a.b@x.io', ['a', '.b@', 'x', '.io']],
    ['end.', ['end.']],
    ['', []],
  ])('%j wraps only at %j', (text, parts) => {
    expect(breakPoints(text)).toEqual(parts);
  });
});
