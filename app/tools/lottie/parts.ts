import { fill, fixed, group, looped, shapeLayer, type Layer, type Stop } from './lottie';
import { colours } from './palette';
import { sparkle } from './shapes';

/** A sparkle that flashes once every `period` frames, `phase` frames early. */
export function twinkle(at: number[], size: number, period: number, length: number, phase: number): Layer {
  const grow: Stop[] = [
    [0, [0, 0, 100]],
    [12, [100, 100, 100]],
    [24, [0, 0, 100], 'hold'],
    [period, [0, 0, 100]],
  ];
  return shapeLayer(
    'Sparkle',
    [group([...sparkle(size), fill(colours.lightPink)])],
    { ip: 0, op: length },
    {
      p: fixed([...at, 0]),
      s: looped(grow, period, length, { phase }),
    },
  );
}
