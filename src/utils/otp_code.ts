// A run of 4 to 6 digits standing alone as a word; longer numbers (phone
// numbers, amounts) never match because \b cannot fall between two digits.
const OTP_CODE = /\b(\d{4,6})\b/;

/** The first one-time code in `text`, or null when it holds none. */
export function findOtpCode(text: string): string | null {
  const match = OTP_CODE.exec(text);
  return match ? match[1] : null;
}
