// Money as Indian agents read it, with lakh and crore grouping: only the sales report writes money so.
const RUPEES = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** ₹1,23,456.00 for 123456 rupees. */
export function indianMoney(rupees: number): string {
  return RUPEES.format(rupees);
}

/** The same from an amount in paise, as the report adds money up. */
export function indianMoneyOfPaise(paise: number): string {
  return RUPEES.format(paise / 100);
}

const COUNT = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** A count with the same grouping: 1,23,456. */
export function indianCount(n: number): string {
  return COUNT.format(n);
}
