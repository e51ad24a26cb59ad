/**
 * @jest-environment node
 */
import { buildAnimations, readAnimation, serialise } from './animations';
import { animatedProps, valueAt } from './evaluate';

/**
 * The generator runs once at load, since test.each needs the file names before any test starts.
 * The tests below read the saved files, and only the next two look at this fresh output.
 */
const built = buildAnimations();
const files = Object.keys(built);

test('there is one animation for each of the five pages', () => {
  expect(files).toEqual(['page1.json', 'page2.json', 'page3.json', 'page4.json', 'page5.json']);
});

// Parsing and stringifying keeps key order, so this compares the content exactly. Any change to a
// builder fails here until generate.ts has written the files again.
test.each(files)('%s is the current output of the generator', (file) => {
  expect(JSON.stringify(readAnimation(file))).toBe(serialise(built[file]));
});

/**
 * In page2 the chips start one after another, so its layers do not span the window. Its own test
 * file checks its loop.
 */
const loops = files.filter((file) => file !== 'page2.json');

test.each(loops)('%s: a square 30 fps animation with layers that fill its loop window', (file) => {
  const animation = readAnimation(file);
  expect(animation).toMatchObject({ v: '5.7.8', fr: 30, w: animation.h });
  expect(animation.op).toBeGreaterThan(animation.ip);
  expect(animation.layers.length).toBeGreaterThan(0);
  for (const layer of animation.layers) {
    // A layer that began after ip or ended before op would pop in or out in the middle of the
    // loop.
    expect(layer.ip).toBeLessThanOrEqual(animation.ip);
    expect(layer.op).toBeGreaterThanOrEqual(animation.op);
  }
});

test.each(loops)('%s: every animated property ends its loop where it started and does move', (file) => {
  const animation = readAnimation(file);
  const props = animatedProps(animation.layers);
  expect(props.length).toBeGreaterThan(0);
  for (const { where, prop } of props) {
    const first = valueAt(prop, animation.ip);
    const last = valueAt(prop, animation.op);
    last.forEach((v, d) => {
      if (Math.abs(v - first[d]) > 1e-6) throw new Error(`${where} jumps from ${v} to ${first[d]} at the loop`);
    });
  }
  const moving = props.filter(({ prop }) => {
    // Three samples are needed because a property may be back at its start halfway: with a
    // 45-frame beat in a 90-frame loop, frame 45 equals frame 0, but frame 22.5 does not.
    const samples = [0.25, 0.5, 0.75].map((f) => valueAt(prop, animation.ip + f * (animation.op - animation.ip)));
    return samples.some((s) => s.some((v, d) => v !== valueAt(prop, animation.ip)[d]));
  });
  expect(moving.length).toBeGreaterThan(0);
});
