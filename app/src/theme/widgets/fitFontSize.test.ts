/*
 * Runs the pure size calculation against a table of widths, then checks the never-too-wide rule
 * over several overflows.
 */
import { fitFontSize } from './fitFontSize';

describe('fitFontSize', () => {
  // For the shrunk rows, 200 measured at 12.5 means 400 at 25: a 200 box gives 25 * 200 / 400 =
  // 12.5, while 1000 holds the base size.
  it.each`
    case                                    | base  | current | content | available | expected
    ${'fits at the base size'}              | ${25} | ${25}   | ${100}  | ${200}    | ${25}
    ${'exactly as wide as the box'}         | ${25} | ${25}   | ${200}  | ${200}    | ${25}
    ${'twice too wide halves'}              | ${25} | ${25}   | ${400}  | ${200}    | ${12.5}
    ${'measured while shrunk, still fits'}  | ${25} | ${12.5} | ${200}  | ${200}    | ${12.5}
    ${'measured while shrunk, box widened'} | ${25} | ${12.5} | ${200}  | ${1000}   | ${25}
    ${'rounds down, never too wide'}        | ${25} | ${25}   | ${300}  | ${200}    | ${16.6}
    ${'no box yet keeps the base size'}     | ${25} | ${25}   | ${300}  | ${0}      | ${25}
    ${'nothing measured keeps the base'}    | ${25} | ${25}   | ${0}    | ${200}    | ${25}
  `('$case', ({ base, current, content, available, expected }) => {
    expect(fitFontSize(base, current, content, available)).toBe(expected);
  });

  it('gives a size at which the text is no wider than its box', () => {
    // 1e7 gives 0.0005, which rounds down to 0, so the unrounded size is returned instead.
    for (const content of [201, 333, 999, 12345, 1e7]) {
      const size = fitFontSize(25, 25, content, 200);
      expect((content * size) / 25).toBeLessThanOrEqual(200);
    }
  });
});
