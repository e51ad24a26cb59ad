import {
  animation,
  ellipse,
  fill,
  fixed,
  group,
  looped,
  rect,
  shapeLayer,
  stroke,
  trimPath,
  type Stop,
} from './lottie';
import { twinkle } from './parts';
import { colours } from './palette';
import { outline } from './shapes';

const length = 120;
const all = { ip: 0, op: length };

const blob = 'M0 -64 C44 -64 80 -40 84 -2 C88 40 54 66 0 66 C-54 66 -88 40 -84 0 C-80 -38 -44 -64 0 -64 Z';

/** A nickname badge whose name writes itself out, with a smiling avatar and sparkles. */
export function nameBadgeAnimation() {
  const write = (from: number, to: number): Stop[] => [
    [0, 0, 'hold'],
    [from, 0, 'out'],
    [to, 100, 'hold'],
    [96, 100, 'in'],
    [108, 0, 'hold'],
    [length, 0],
  ];
  const line = (d: string, colour: string, width: number, from: number, to: number) =>
    group([
      ...outline(d, 'Name'),
      trimPath(fixed(0), looped(write(from, to), length, length)),
      stroke(colour, fixed(width)),
    ]);
  const pop: Stop[] = [
    [0, [120, 120, 100]],
    [6, [125, 125, 100]],
    [14, [120, 120, 100]],
    [length, [120, 120, 100]],
  ];
  const wink: Stop[] = [
    [0, [100, 100]],
    [70, [100, 100], 'linear'],
    [74, [100, 12], 'linear'],
    [78, [100, 100]],
    [length, [100, 100]],
  ];
  const face = group(
    [
      group([...outline('M-30 16 C-14 34 14 34 30 16', 'Smile'), stroke(colours.pink, fixed(9))]),
      group([ellipse(fixed([16, 22]), fixed([26, -12])), fill(colours.pink)], { s: looped(wink, length, length) }),
      group([ellipse(fixed([16, 22]), fixed([-26, -12])), fill(colours.pink)]),
      group([ellipse(fixed([20, 20]), fixed([-50, 14])), fill(colours.textPink, fixed(45))]),
      group([ellipse(fixed([20, 20]), fixed([50, 14])), fill(colours.textPink, fixed(45))]),
      group([...outline(blob, 'Avatar'), fill(colours.white)]),
    ],
    { p: fixed([-245, 0]) },
    'Avatar',
  );
  return animation('Name badge', 1080, all, [
    twinkle([200, 300], 80, 60, length, 0),
    twinkle([880, 330], 64, 60, length, 25),
    twinkle([840, 820], 72, 60, length, 45),
    twinkle([250, 800], 52, 60, length, 12),
    shapeLayer(
      'Badge',
      [
        line('M-110 -28 L230 -28', colours.textPink, 34, 12, 44),
        line('M-110 38 L120 38', colours.lightPink, 22, 30, 58),
        face,
        group([
          rect(fixed([760, 250]), fixed([0, 0]), fixed(125)),
          fill(colours.black),
          stroke(colours.pink, fixed(8)),
        ]),
      ],
      all,
      { p: fixed([540, 560, 0]), s: looped(pop, length, length) },
    ),
    shapeLayer('Shadow', [ellipse(fixed([760, 70])), fill(colours.black, fixed(35))], all, { p: fixed([540, 770, 0]) }),
  ]);
}
