/*
 * Runs each account form validator on single values, expecting the exact message, or null when the
 * value is accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  validateEmail,
  validateFullName,
  validatePassword,
  validatePhone,
} from './account_validators';

describe('account form validators', () => {
  // Names and phones are trimmed before their format check, but a password's length counts its
  // spaces: two plus "secret" makes 8. The e-mail pattern has no end anchor, so trailing words
  // pass.
  it.each([
    [validateFullName, '  ', 'Full name is required'],
    [validateFullName, 'Madonna', 'Please enter both first and last name'],
    [validateFullName, ' Ann Lee ', null],
    [validateEmail, '', 'Email is required'],
    [validateEmail, 'a@b', 'Invalid email format'],
    [validateEmail, 'ann@b.c and more', null],
    [validatePhone, '012345678', 'Phone number must be exactly 10 digits'],
    [validatePhone, ' 0123456789 ', null],
    [validatePhone, '01234 56789', 'Phone number must be exactly 10 digits'],
    [validatePassword, '        ', 'Password is required'],
    [validatePassword, 'seven77', 'Password must be at least 8 characters'],
    [validatePassword, '  secret', null],
  ])('%o(%j) → %j', (validate, value, message) => {
    expect(validate(value)).toBe(message);
  });
});
