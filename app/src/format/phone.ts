// Mobile numbers: the one rule for reading what an agent or the server wrote, and the form's check.

/**
 * The digits a search compares, of a phone number or of a part of one, as agents and the server write them: spaces,
 * dashes and brackets left out, then one leading "+91" (or "91" before ten digits, or another "+"), then a trunk
 * "0". "" when anything but digits is left.
 */
export function phoneDigits(text: string): string {
  let digits = text.trim().replace(/[\s()-]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.startsWith('+')) digits = digits.slice(1);
  else if (/^91[0-9]{10}$/.test(digits)) digits = digits.slice(2);
  return /^[0-9]+$/.test(digits) ? digits.replace(/^0/, '') : '';
}

/**
 * The ten digits of a whole mobile number as agents write it: spaces and dashes left out, then one leading "+91"
 * or "0" (a bare "91" in front is not taken for the country code here: twelve digits are no mobile number).
 * None unless exactly ten digits are left.
 */
export function mobileDigits(text: string): string | null {
  let digits = text.replace(/[\s-]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return /^\d{10}$/.test(digits) ? digits : null;
}

/**
 * True when both texts are one mobile number: the same ten digits, or, where either cannot be read as ten, the
 * same trimmed text (the server keeps the number as it was sent). An empty text is no number.
 */
export function sameMobile(a: string, b: string): boolean {
  const x = mobileDigits(a);
  const y = mobileDigits(b);
  if (x !== null && y !== null) return x === y;
  return a.trim() !== '' && a.trim() === b.trim();
}

/** The mobile number field's message when the form is checked: at least ten characters, trimmed. */
export function phoneFieldError(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return 'Customer phone number is required';
  if (t.length < 10) return 'Enter a valid 10-digit mobile number';
  return undefined;
}
