// The top-up amount check: which typed amounts may go on to the payment page.
import { readDecimal } from '../money';

/**
 * Whether a typed top-up amount may go to the payment page: it must read as a plain decimal
 * number (blanks around it allowed) that is not negative. "1e3", "0x10" and full-width digits are
 * refused, so the payment page only ever gets an amount written the way people write money.
 *
 * @example
 * amountAccepted(' 100 '); // true
 * amountAccepted('-1');    // false
 */
export function amountAccepted(text: string): boolean {
  const d = readDecimal(text);
  return d !== undefined && d.units >= 0n;
}
