/*
 * Checks rounding by the decimal text a number prints, through both half rules, zero padding,
 * exponent forms, non-finite input and the sign of zero.
 */
import { roundToDecimals, roundToDecimalText } from './decimalRounding';

describe('roundToDecimalText', () => {
  // 5e-7 keeps no digits at six places and has the rest 5, so it becomes 0.000001. Under 'up' the
  // exact half -0.25 goes to -0.2, while -0.26 goes to -0.3.
  test.each([
    [1.0000005, 6, 'awayFromZero', '1.000001'],
    [-1.0000005, 6, 'awayFromZero', '-1.000001'],
    [1.0000015, 6, 'awayFromZero', '1.000002'],
    [0.0000005, 6, 'awayFromZero', '0.000001'],
    [0.0000004, 6, 'awayFromZero', '0.000000'],
    [5e-7, 6, 'awayFromZero', '0.000001'],
    [4.9e-7, 6, 'awayFromZero', '0.000000'],
    [1e-12, 6, 'awayFromZero', '0.000000'],
    [-1e-12, 6, 'awayFromZero', '0.000000'],
    [179.9999995, 6, 'awayFromZero', '180.000000'],
    [12.5, 0, 'awayFromZero', '13'],
    [0.25, 1, 'up', '0.3'],
    [0.35, 1, 'up', '0.4'],
    [-0.25, 1, 'up', '-0.2'],
    [-0.26, 1, 'up', '-0.3'],
    [0, 1, 'up', '0.0'],
    [7, 2, 'up', '7.00'],
    [1e21, 1, 'up', '1000000000000000000000.0'],
  ] as const)('%p to %p places (%s) is %p', (value, places, halves, text) => {
    expect(roundToDecimalText(value, places, halves)).toBe(text);
  });

  test.each([NaN, Infinity, -Infinity])('refuses %p', (value) => {
    expect(() => roundToDecimalText(value, 6, 'awayFromZero')).toThrow(RangeError);
  });

  // Object.is tells 0 from -0, which === does not.
  it('never gives negative zero', () => {
    expect(Object.is(roundToDecimals(-1e-9, 6, 'awayFromZero'), 0)).toBe(true);
  });
});
