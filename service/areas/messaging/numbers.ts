// Zambian mobile numbers: the app's own rule decides what is valid; the service keeps numbers as
// typed and compares them in one international form.
import { looksZambian } from '../../core/validation.ts';

export { looksZambian };

export const INVALID_NUMBER = 'Enter a valid Zambian mobile number (e.g. 097XXXXXXX).';

/** "260" and the nine national digits, or null when the number is not a Zambian mobile number. */
export function msisdn(phone: string): string | null {
  if (!looksZambian(phone)) return null;
  const digits = phone.replace(/[\s+-]/g, '');
  return `260${digits.slice(-9)}`;
}

export type Network = 'Airtel' | 'MTN' | 'Zamtel';

/** The mobile network that a valid number belongs to, from its network code. */
export function networkOf(international: string): Network {
  const code = international.slice(3, 5);
  if (code === '97' || code === '77') return 'Airtel';
  if (code === '96' || code === '76') return 'MTN';
  return 'Zamtel';
}
