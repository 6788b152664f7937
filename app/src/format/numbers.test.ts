/*
 * Pins the exact text both number formatters give, edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { money, shortestDecimal } from './numbers';

describe('money', () => {
  // The double nearest 0.005 lies slightly above it, so it rounds up.
  it.each([
    [0, '₹0.00'],
    [450, '₹450.00'],
    [1234567.891, '₹1234567.89'],
    [0.005, '₹0.01'],
    [12.5, '₹12.50'],
    [-120, '₹-120.00'],
  ])('%d is shown as %s', (x, text) => {
    expect(money(x)).toBe(text);
  });
});

describe('shortestDecimal', () => {
  // String(-0) drops the sign, hence its own case; 1e21 has an exponent, so no ".0" follows.
  it.each([
    [5, '5.0'],
    [7.5, '7.5'],
    [450, '450.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [Number.NaN, 'NaN'],
  ])('%d is written %s', (x, text) => {
    expect(shortestDecimal(x)).toBe(text);
  });
});
