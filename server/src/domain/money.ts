/** Paise (integers, as stored) to rupees (as sent). */
export const rupees = (paise: number): number => paise / 100;

/** "₹1140.00", for messages. */
export const rupeeText = (paise: number): string => '₹' + (paise / 100).toFixed(2);

/** Commission on a total at a percent rate, to the nearest paisa. */
export function commissionPaise(totalPaise: number, ratePercent: number): number {
  return Math.round((totalPaise * ratePercent) / 100);
}

/** A rupee amount with at most two decimals, in paise; null when it has finer parts. */
export function toPaise(amount: number): number | null {
  const paise = Math.round(amount * 100);
  return Math.abs(paise - amount * 100) < 1e-6 ? paise : null;
}
