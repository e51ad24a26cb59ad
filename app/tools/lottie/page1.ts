/*
 * Builds the heart scene as a 90-frame loop from lists of stops that looped repeats. The heart,
 * its glow and the rings follow a 45-frame beat and so play twice, while a floating heart takes
 * the whole loop for one rise. Phases shift copies of the same cycle against each other. Where a
 * cycle has to jump back to its start, the jump falls while opacity is held at 0.
 */
import { animation, ellipse, fill, fixed, group, looped, shapeLayer, stroke, type Layer, type Stop } from './lottie';
import { colours } from './palette';
import { twinkle } from './parts';
import { heart, outline } from './shapes';

const length = 90;
/**
 * Must divide length evenly, or looped throws.
 */
const beat = 45;
const all = { ip: 0, op: length };
const centre = [540, 560];

function floatingHeart(x: number, size: number, phase: number, colour: string): Layer {
  // Rises once a loop and drops back while transparent.
  const rise: Stop[] = [
    [0, [x, 900, 0], 'linear'],
    [length - 1, [x, 600, 0], 'hold'],
    [length, [x, 900, 0]],
  ];
  // Opacity reaches 0 at the same frame as the rise ends. Both properties need the same phase, or
  // the drop would show: with phase 30 it falls at frame 60, and at frame 0 the heart is already
  // near y = 799.
  const fade: Stop[] = [
    [0, 0],
    [25, 90],
    [60, 90],
    [length - 1, 0, 'hold'],
    [length, 0],
  ];
  return shapeLayer('Floating heart', [group([...heart(size), fill(colour)])], all, {
    p: looped(rise, length, length, { phase }),
    o: looped(fade, length, length, { phase }),
    r: fixed(x < 540 ? -12 : 12),
  });
}

function ring(phase: number): Layer {
  const size: Stop[] = [
    [0, [380, 380], 'out'],
    [beat - 1, [900, 900], 'hold'],
    [beat, [380, 380]],
  ];
  // The stroke is gone by frame 44, one frame before the size snaps from 900 back to 380.
  const fade: Stop[] = [
    [0, 70, 'out'],
    [beat - 1, 0, 'hold'],
    [beat, 70],
  ];
  return shapeLayer('Ring', [ellipse(looped(size, beat, length, { phase })), stroke(colours.textPink, fixed(8))], all, {
    p: fixed([...centre, 0]),
    o: looped(fade, beat, length, { phase }),
  });
}

/**
 * Two thumps, the second weaker, then rest from frame 30 to 45. The equal first and last values
 * let the beats join.
 */
const doubleBeat: Stop[] = [
  [0, [100, 100, 100]],
  [7, [113, 113, 100]],
  [14, [98, 98, 100]],
  [21, [108, 108, 100]],
  [30, [100, 100, 100]],
  [beat, [100, 100, 100]],
];

/**
 * Brightest at frame 7, together with the heart's first peak.
 */
const glow: Stop[] = [
  [0, 10],
  [7, 24],
  [30, 10],
  [beat, 10],
];

/** A beating heart with rings, rising hearts and sparkles. */
export function beatingHeartAnimation() {
  const highlight = outline('M-120 -70 C-120 -115 -90 -140 -55 -145', 'Highlight');
  // Earlier layers are drawn on top, so the rings and glow lie behind the heart. The same order
  // inside the heart's shapes puts the highlight over the fill.
  return animation('Beating heart', 1080, all, [
    twinkle([250, 300], 70, beat, length, 0),
    twinkle([850, 340], 54, beat, length, 15),
    twinkle([800, 830], 64, beat, length, 30),
    twinkle([230, 760], 48, beat, length, 22),
    floatingHeart(300, 60, 0, colours.textPink),
    floatingHeart(780, 72, 30, colours.lightPink),
    floatingHeart(200, 44, 55, colours.lightPink),
    floatingHeart(880, 50, 75, colours.textPink),
    shapeLayer(
      'Heart',
      [group([...highlight, stroke(colours.white, fixed(18), fixed(55))]), group([...heart(460), fill(colours.pink)])],
      all,
      { p: fixed([...centre, 0]), s: looped(doubleBeat, beat, length) },
    ),
    ring(0),
    ring(beat / 2),
    shapeLayer('Glow', [ellipse(fixed([640, 640])), fill(colours.pink)], all, {
      p: fixed([...centre, 0]),
      o: looped(glow, beat, length),
    }),
  ]);
}
