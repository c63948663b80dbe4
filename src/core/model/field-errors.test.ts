/*
 * Checks `stillFailing` through a table of shown errors, current errors and the errors expected to
 * remain: a field stays only when both sides have it, with the current text.
 */
import { describe, expect, it } from 'vitest';
import { stillFailing } from './field-errors';

type Errors = Partial<Record<'name' | 'password' | 'confirm', string>>;

describe('stillFailing', () => {
  it.each<[string, Errors, Errors, Errors]>([
    ['a fixed field drops its error, the others keep theirs', { name: 'Enter a name', confirm: 'No match' }, { confirm: 'No match' }, { confirm: 'No match' }],
    ['a field that fails another way says so', { password: 'Required' }, { password: 'Too short' }, { password: 'Too short' }],
    [
      'a field not yet flagged gets no error while it is typed in',
      { name: 'Enter a name' },
      { name: 'Enter a name', password: 'Required' },
      { name: 'Enter a name' },
    ],
    ['a field fixed by another (the confirmation once the password matches it)', { confirm: 'No match' }, {}, {}],
  ])('%s', (_case, shown, now, left) => {
    // `toEqual` ignores keys whose value is undefined, so this does not tell a dropped field from
    // one set to undefined.
    expect(stillFailing(shown, now)).toEqual(left);
  });
});
