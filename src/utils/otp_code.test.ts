/*
 * Runs findOtpCode over a table of texts: a code needs four to six digits with no letter or digit
 * touching it, so '12-3456' skips the two-digit run and yields '3456'.
 */
import { describe, expect, it } from 'vitest';
import { findOtpCode } from './otp_code';

describe('findOtpCode', () => {
  it.each([
    ['', null],
    ['123456', '123456'],
    ['Your Velkor code is 4821. It expires in 5 minutes.', '4821'],
    ['Code: 90210!', '90210'],
    ['123', null],
    ['1234567', null],
    ['Call 0971234567 for help', null],
    ['abc1234', null],
    ['1234abc', null],
    ['first 1111 then 222222', '1111'],
    ['too long 12345678 but 5555 later', '5555'],
    ['12-3456', '3456'],
    ['line one\n654321\nline three', '654321'],
  ])('%j → %j', (text, expected) => {
    expect(findOtpCode(text)).toBe(expected);
  });
});
