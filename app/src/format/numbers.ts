/** A decimal in its shortest form with at least one digit after the point: 5 gives "5.0", 7.5 gives "7.5". */
export function shortestDecimal(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) || !Number.isFinite(x) ? s : s + '.0';
}

/** Money on screen: "₹" + exactly two decimals, no grouping. */
export function money(x: number): string {
  return '₹' + x.toFixed(2);
}
