/** Form validators of the lock and account screens. */

/** Somewhere in the text: optional "0", then "1", a digit 3-9 and nine more digits. Not anchored. */
const MOBILE_PHONE = /0?1[3-9]\d{9}/;

/**
 * An 18-character resident identity number: region (6), year (4), month 00-12, day 00-31,
 * sequence (3), final digit or upper-case X. The check digit is not computed.
 */
const ID_CARD = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|30|31)\d{3}[\dX]$/;

export function isMobilePhone(text: string): boolean {
  return MOBILE_PHONE.test(text);
}

export function isIdCard(text: string): boolean {
  return ID_CARD.test(text);
}
