/*
 * Runs the two password rules joined as one, so each row checks which message wins as well as
 * whether the value passes.
 */
import { describe, expect, it } from 'vitest';
import { MIN_PASSWORD_LENGTH } from 'navu-contract';
import { firstFailing, minLength, required } from './ValidationHelper';

describe('the password length rule', () => {
  // The order matters: an empty value breaks both rules and must get the "required" message. Eight
  // blanks are long enough for minLength but are trimmed to nothing by required.
  const rule = firstFailing(required('Password'), minLength('Password', MIN_PASSWORD_LENGTH));

  it.each([
    ['', 'The Password field is required'],
    ['seven77', 'The Password field must be at least 8 characters'],
    // Seven emoji are fourteen UTF-16 units but seven characters.
    ['😀😀😀😀😀😀😀', 'The Password field must be at least 8 characters'],
    ['eight888', true],
    ['        ', 'The Password field is required'],
  ])('%j answers %s', (value, answer) => {
    expect(rule(value)).toBe(answer);
  });

  it('takes a message of its own', () => {
    expect(minLength('New Password', 8, 'Password must be at least 8 characters')('short')).toBe(
      'Password must be at least 8 characters',
    );
  });
});
