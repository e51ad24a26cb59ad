// Rounds on the number's shortest decimal text rather than on its binary value, so that 1.0000005
// (stored as 1.00000049999…) rounds the way it reads.

export type HalfRule = 'awayFromZero' | 'up';

const DECIMAL_TEXT = /^(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/;

/** The value rounded to `places` decimals, as text with exactly that many decimals. */
export function roundToDecimalText(value: number, places: number, halves: HalfRule): string {
  if (!Number.isFinite(value)) throw new RangeError(`cannot round a non-finite number: ${value}`);
  if (!Number.isInteger(places) || places < 0 || places > 20) throw new RangeError(`bad number of places: ${places}`);
  const negative = value < 0;
  const match = DECIMAL_TEXT.exec(Math.abs(value).toString());
  if (!match) throw new RangeError(`cannot read the decimal form of ${value}`);
  const [, whole, fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  // Number of digits of `digits` that stand before the decimal point.
  const point = whole.length + Number(exponent);
  const keep = point + places;

  let kept: bigint;
  if (keep >= digits.length) {
    kept = BigInt(digits) * 10n ** BigInt(keep - digits.length);
  } else if (keep < 0) {
    kept = 0n;
  } else {
    kept = keep === 0 ? 0n : BigInt(digits.slice(0, keep));
    const rest = digits.slice(keep);
    const atLeastHalf = rest[0] >= '5';
    const exactlyHalf = rest[0] === '5' && /^0*$/.test(rest.slice(1));
    const roundsOutward = negative && halves === 'up' ? atLeastHalf && !exactlyHalf : atLeastHalf;
    if (roundsOutward) kept += 1n;
  }

  const text = kept.toString().padStart(places + 1, '0');
  const body = places === 0 ? text : `${text.slice(0, -places)}.${text.slice(-places)}`;
  return negative && kept !== 0n ? `-${body}` : body;
}

/** The value rounded to `places` decimals, as a number. */
export function roundToDecimals(value: number, places: number, halves: HalfRule): number {
  const rounded = Number(roundToDecimalText(value, places, halves));
  return rounded === 0 ? 0 : rounded;
}
