/*
 * Runs the sign-in form's pure functions through input tables: the phone and code validators,
 * which answer an error text or null, and the choice of a tab index from a stored language.
 */
import { describe, expect, it } from 'vitest';
import { tabForStoredLanguage } from '../../../../src/view/page/login/login_page';
import { validateOtp, validatePhone } from '../../../../src/view/page/login/phone_form';

describe('sign-in form checks', () => {
  // Only the length counts: five characters fail, six pass, and letters are accepted.
  it.each([
    ['', 'Phone Number is Required'],
    ['1', 'Phone Nubmer is 6 number at least'],
    ['12345', 'Phone Nubmer is 6 number at least'],
    ['123456', null],
    ['abcdef', null],
    ['0945000000000000000000', null],
  ])('phone %j gives %j', (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });

  it.each([
    ['', 'OTP is Required'],
    ['123', 'OTP is 4 number'],
    ['1234', null],
    ['12345', null],
    ['ab cd', null],
  ])('code %j gives %j', (text, message) => {
    expect(validateOtp(text)).toBe(message);
  });

  // No stored language and an unknown one both fall back to 2, like 'my'.
  it.each([
    ['zh-Hans', null],
    ['en', 1],
    ['my', 2],
    [null, 2],
    ['fr', 2],
  ])('a stored language %j opens the tabs on %j', (stored, tab) => {
    expect(tabForStoredLanguage(stored)).toBe(tab);
  });
});
