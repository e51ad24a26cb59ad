/**
 * The font size at which a one-line text fits its box: the base size when it fits there,
 * else the base size scaled down by the overflow (glyph widths grow in proportion to the size).
 */
export function fitFontSize(base: number, current: number, contentWidth: number, availableWidth: number): number {
  if (!(base > 0) || !(current > 0) || !(contentWidth > 0) || !(availableWidth > 0)) return base;
  const widthAtBase = (contentWidth * base) / current;
  if (widthAtBase <= availableWidth) return base;
  // Rounded down to a tenth so the title never ends a fraction of a unit too wide.
  const exact = (base * availableWidth) / widthAtBase;
  return Math.floor(exact * 10) / 10 || exact;
}
