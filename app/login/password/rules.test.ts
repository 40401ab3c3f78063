// The phone numbers and new passwords the recovery accepts, and those it refuses.
import { describe, expect, it } from 'vitest';
import { isNewPassword, isPhoneNumber } from './rules';

// Refused prefixes sit right beside accepted ones: 146 between 145 and 147, 154 between 153 and
// 155, 171 after 170, 190 after 189. Lengths of 10 and 12 digits bracket the required 11.
describe('isPhoneNumber', () => {
  // The full-width digits are refused because `\d` matches only 0 to 9 in JavaScript.
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['15312345678', true],
    ['15512345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['18912345678', true],
    ['14612345678', false],
    ['15412345678', false],
    ['17112345678', false],
    ['19012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
    [' ', false],
  ])('%j → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok));
});

// The 16 and 17 letter rows mark the upper limit; 'ä' shows that only unaccented Latin letters
// pass.
describe('isNewPassword', () => {
  it.each([
    ['a', true],
    ['7', true],
    ['Abc123', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['abc.123', false],
    ['abc 123', false],
    ['密码123', false],
    ['ä', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isNewPassword(text)).toBe(ok));
});
