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
  type Layer,
  type Stop,
} from './lottie';
import { colours } from './palette';
import { outline, pin } from './shapes';

const length = 120;
const pulse = 60;
const all = { ip: 0, op: length };

const bell =
  'M12 3 C8.7 3 6 5.7 6 9 V13.5 L4.5 16 V17.5 H19.5 V16 L18 13.5 V9 C18 5.7 15.3 3 12 3 Z ' +
  'M9.6 18.5 H14.4 C14.4 19.8 13.3 20.9 12 20.9 C10.7 20.9 9.6 19.8 9.6 18.5 Z';

function streets(): Layer {
  const roads = [
    'M110 330 C330 300 560 380 970 300',
    'M110 700 C380 660 640 760 970 690',
    'M330 110 C300 380 400 650 360 970',
    'M760 110 C700 400 820 640 730 970',
  ];
  const lanes = [
    'M110 520 C300 500 480 540 600 520',
    'M560 110 C560 240 600 300 590 410',
    'M820 820 C880 860 920 900 970 930',
  ];
  const river = 'M110 880 C300 820 420 900 560 860 C700 820 840 880 970 820';
  return shapeLayer(
    'Streets',
    [
      group([...outline(river, 'River'), stroke(colours.darkPink, fixed(46), fixed(45))]),
      group([...roads.flatMap((d) => outline(d, 'Road')), stroke(colours.grey, fixed(18))]),
      group([...lanes.flatMap((d) => outline(d, 'Lane')), stroke(colours.grey, fixed(9))]),
    ],
    all,
  );
}

function heatSpot(at: number[], size: number, phase: number): Layer {
  const breathe: Stop[] = [
    [0, [85, 85, 100]],
    [pulse / 2, [118, 118, 100]],
    [pulse, [85, 85, 100]],
  ];
  const rings = [
    [1, colours.pink, 22],
    [0.66, colours.pink, 40],
    [0.36, colours.textPink, 75],
    [0.14, colours.lightPink, 100],
  ] as const;
  return shapeLayer(
    'Heat spot',
    rings.map(([scale, colour, opacity]) =>
      group([ellipse(fixed([size * scale, size * scale])), fill(colour, fixed(opacity))]),
    ),
    all,
    { p: fixed([...at, 0]), s: looped(breathe, pulse, length, { phase }) },
  );
}

function zone(at: number[]): Layer[] {
  const spread: Stop[] = [
    [0, [220, 220], 'out'],
    [pulse - 1, [420, 420], 'hold'],
    [pulse, [220, 220]],
  ];
  const fade: Stop[] = [
    [0, 80, 'out'],
    [pulse - 1, 0, 'hold'],
    [pulse, 80],
  ];
  const dashed = {
    ...stroke(colours.lightPink, fixed(7)),
    d: [
      { n: 'd', nm: 'dash', v: fixed(22) },
      { n: 'g', nm: 'gap', v: fixed(16) },
      { n: 'o', nm: 'offset', v: fixed(0) },
    ],
  };
  return [
    shapeLayer(
      'Zone bell',
      [
        group([...outline(bell, 'Bell', 3.2, [-38.4, -38.4]), fill(colours.white)]),
        group([ellipse(fixed([110, 110])), fill(colours.pink), stroke(colours.white, fixed(6))]),
      ],
      all,
      { p: fixed([...at, 0]) },
    ),
    shapeLayer('Zone edge', [ellipse(fixed([240, 240])), dashed, fill(colours.lightPink, fixed(8))], all, {
      p: fixed([...at, 0]),
    }),
    shapeLayer('Zone ping', [ellipse(looped(spread, pulse, length)), stroke(colours.lightPink, fixed(5))], all, {
      p: fixed([...at, 0]),
      o: looped(fade, pulse, length),
    }),
  ];
}

function droppingPin(at: number[]): Layer {
  const drop: Stop[] = [
    [0, [at[0], at[1] - 260, 0], 'in'],
    [14, [at[0], at[1], 0], 'out'],
    [22, [at[0], at[1] - 40, 0], 'in'],
    [30, [at[0], at[1], 0], 'hold'],
    [length, [at[0], at[1] - 260, 0]],
  ];
  const show: Stop[] = [
    [0, 0, 'linear'],
    [8, 100, 'hold'],
    [96, 100, 'linear'],
    [110, 0, 'hold'],
    [length, 0],
  ];
  return shapeLayer(
    'Pin',
    [
      group([ellipse(fixed([34, 34]), fixed([0, -88])), fill(colours.white)]),
      group([...pin(150), fill(colours.pink), stroke(colours.white, fixed(6))]),
    ],
    all,
    { p: looped(drop, length, length), o: looped(show, length, length) },
  );
}

/** A dark map whose heat spots breathe, with a notification zone pinging and a report pin dropping in. */
export function heatMapAnimation() {
  return animation('Glorp map', 1080, all, [
    droppingPin([700, 470]),
    ...zone([330, 380]),
    heatSpot([700, 560], 300, 0),
    heatSpot([420, 720], 230, 20),
    heatSpot([790, 810], 180, 40),
    heatSpot([250, 560], 150, 10),
    streets(),
    shapeLayer('Map', [rect(fixed([860, 860]), fixed([540, 540]), fixed(70)), fill(colours.black)], all),
  ]);
}
