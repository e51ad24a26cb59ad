import type { PathData, Vec } from './lottie';

const round = (n: number) => Math.round(n * 100) / 100 || 0;

/**
 * Lottie paths from SVG path data made of M, L, H, V, C and Z (absolute or relative),
 * scaled by `scale` about the origin and then moved by `offset`.
 */
export function svgPath(d: string, scale = 1, offset: Vec = [0, 0]): PathData[] {
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const paths: PathData[] = [];
  let current: PathData | null = null;
  let point: Vec = [0, 0];
  let start: Vec = [0, 0];
  let command = '';
  let index = 0;
  const num = () => {
    const token = tokens[index++];
    if (token === undefined || /[a-z]/i.test(token)) throw new Error(`missing number in path: ${d}`);
    return Number(token);
  };
  const at = (x: number, y: number): Vec => [round(x * scale + offset[0]), round(y * scale + offset[1])];
  const lineTo = (p: Vec) => {
    if (!current) throw new Error(`path must start with a move: ${d}`);
    current.v.push(at(p[0], p[1]));
    current.i.push([0, 0]);
    current.o.push([0, 0]);
    point = p;
  };
  const finish = () => {
    if (!current) return;
    const n = current.v.length;
    if (current.c && n > 1 && current.v[0][0] === current.v[n - 1][0] && current.v[0][1] === current.v[n - 1][1]) {
      current.i[0] = current.i[n - 1];
      current.v.pop();
      current.i.pop();
      current.o.pop();
    }
    paths.push(current);
    current = null;
  };
  while (index < tokens.length) {
    if (/[a-z]/i.test(tokens[index])) command = tokens[index++];
    const rel = command === command.toLowerCase();
    const base = rel ? point : [0, 0];
    switch (command.toUpperCase()) {
      case 'M': {
        finish();
        const p = [base[0] + num(), base[1] + num()];
        current = { v: [], i: [], o: [], c: false };
        lineTo(p);
        start = p;
        command = rel ? 'l' : 'L';
        break;
      }
      case 'L':
        lineTo([base[0] + num(), base[1] + num()]);
        break;
      case 'H':
        lineTo([(rel ? point[0] : 0) + num(), point[1]]);
        break;
      case 'V':
        lineTo([point[0], (rel ? point[1] : 0) + num()]);
        break;
      case 'C': {
        const c1 = [base[0] + num(), base[1] + num()];
        const c2 = [base[0] + num(), base[1] + num()];
        const end = [base[0] + num(), base[1] + num()];
        const path: PathData = current!;
        const last = path.v.length - 1;
        path.o[last] = [round((c1[0] - point[0]) * scale), round((c1[1] - point[1]) * scale)];
        lineTo(end);
        path.i[last + 1] = [round((c2[0] - end[0]) * scale), round((c2[1] - end[1]) * scale)];
        break;
      }
      case 'Z':
        if (current) (current as PathData).c = true;
        point = start;
        finish();
        break;
      default:
        throw new Error(`unsupported path command ${command} in ${d}`);
    }
  }
  finish();
  return paths;
}
