/*
 * Runs sameMobile and phoneFieldError over tables of written numbers: the first compares the
 * digits it reads, the second looks at trimmed length.
 */
import { describe, expect, it } from 'vitest';
import { phoneFieldError, sameMobile } from './phone';

describe('sameMobile', () => {
  it.each([
    ['+91 98765-43210', '9876543210', true],
    ['098765 43210', '98765 43210', true],
    ['9876543210', '9876543211', false],
    // Not ten digits: only the same text counts.
    ['919876543210', '919876543210', true],
    ['919876543210', '9876543210', false],
    ['', '', false],
  ])('%j and %j: %j', (a, b, same) => {
    expect(sameMobile(a, b)).toBe(same);
    // The order must not matter, even when just one side reads as ten digits.
    expect(sameMobile(b, a)).toBe(same);
  });
});

describe('phoneFieldError', () => {
  it.each([
    ['   ', 'Customer phone number is required'],
    ['987654321', 'Enter a valid 10-digit mobile number'],
    ['+91 9876543210', undefined],
    ['98765 4321', undefined],
    ['not digits at all', undefined],
  ])('%j: %j', (text, error) => {
    // Length is counted in characters, so the inner space brings "98765 4321" to ten.
    expect(phoneFieldError(text)).toBe(error);
  });
});
