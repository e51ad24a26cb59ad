import { animation, ellipse, fill, fixed, group, looped, shapeLayer, stroke, trimPath, type Stop } from './lottie';
import { twinkle } from './parts';
import { colours } from './palette';
import { outline } from './shapes';

const length = 90;
const all = { ip: 0, op: length };

const shield =
  'M0 -260 C80 -205 160 -185 230 -180 C235 20 160 170 0 265 C-160 170 -235 20 -230 -180 C-160 -185 -80 -205 0 -260 Z';
const mask =
  'M-170 -40 C-120 -80 -50 -70 0 -40 C50 -70 120 -80 170 -40 C185 20 150 75 95 75 C50 75 25 45 0 30 ' +
  'C-25 45 -50 75 -95 75 C-150 75 -185 20 -170 -40 Z';

/** A shield with a masquerade mask that floats and blinks, a tick drawing itself and sparkles. */
export function anonymousShieldAnimation() {
  const bob: Stop[] = [
    [0, [540, 560, 0]],
    [45, [540, 530, 0]],
    [length, [540, 560, 0]],
  ];
  const blink: Stop[] = [
    [0, [100, 100]],
    [52, [100, 100], 'linear'],
    [56, [100, 10], 'linear'],
    [60, [100, 100]],
    [length, [100, 100]],
  ];
  const draw: Stop[] = [
    [0, 0, 'hold'],
    [15, 0, 'out'],
    [35, 100, 'hold'],
    [80, 100, 'linear'],
    [88, 0, 'hold'],
    [length, 0],
  ];
  const eye = (x: number) =>
    group(
      [ellipse(fixed([78, 50])), fill(colours.darkGrey)],
      { p: fixed([x, 5]), s: looped(blink, length, length) },
      'Eye',
    );
  const tick = outline('M-38 2 L-10 30 L42 -26', 'Tick');
  return animation('Anonymous shield', 1080, all, [
    twinkle([200, 300], 64, length, length, 0),
    twinkle([880, 360], 50, length, length, 35),
    twinkle([860, 820], 70, length, length, 60),
    twinkle([210, 780], 44, length, length, 20),
    shapeLayer(
      'Shield',
      [
        group(
          [
            group([...tick, trimPath(fixed(0), looped(draw, length, length)), stroke(colours.white, fixed(18))]),
            group([ellipse(fixed([150, 150])), fill(colours.textPink), stroke(colours.darkGrey, fixed(12))]),
          ],
          { p: fixed([165, 185]) },
          'Tick badge',
        ),
        eye(-88),
        eye(88),
        group([...outline(mask, 'Mask'), fill(colours.white)], { p: fixed([0, -20]) }, 'Mask'),
        group([...outline(shield, 'Inner', 0.82), stroke(colours.lightPink, fixed(10), fixed(55))], {}, 'Inner edge'),
        group([...outline(shield, 'Shield'), fill(colours.pink)], {}, 'Body'),
      ],
      all,
      { p: looped(bob, length, length) },
    ),
    shapeLayer('Glow', [ellipse(fixed([700, 700])), fill(colours.pink)], all, {
      p: fixed([540, 560, 0]),
      o: looped(
        [
          [0, 8],
          [45, 16],
          [length, 8],
        ],
        length,
        length,
      ),
    }),
  ]);
}
