/*
 * Gathers the page builders into one map from file name to animation, and fixes where the JSON
 * lies and how it is written. The generator script writes each entry of buildAnimations through
 * serialise into animationsDir. The tests read the files back with readAnimation and compare them
 * with a fresh build, so both sides must go through the same serialise.
 */
import fs from 'node:fs';
import path from 'node:path';

import { loadFace, nunitoSansRegularFile } from './glyphs';
import type { Animation } from './lottie';
import { beatingHeartAnimation } from './page1';
import { tagChipAnimation } from './page2';
import { heatMapAnimation } from './page3';
import { anonymousShieldAnimation } from './page4';
import { nameBadgeAnimation } from './page5';
import { chipWords } from './tagWords';

export const animationsDir = path.resolve(__dirname, '../../assets/animations');

/**
 * The names end up in the font list and in the glyph records, which Lottie matches by family and
 * style, so a change here must reach the saved JSON too.
 */
export const labelFace = {
  fName: 'NunitoSans-Regular',
  fFamily: 'Nunito Sans',
  fStyle: 'Regular',
};

/** Every onboarding animation, by file name. */
export function buildAnimations(): Record<string, Animation> {
  // Only the chip page draws text, so the parsed font goes to that builder alone.
  const face = loadFace(nunitoSansRegularFile, labelFace);
  return {
    'page1.json': beatingHeartAnimation(),
    'page2.json': tagChipAnimation(face, chipWords),
    'page3.json': heatMapAnimation(),
    'page4.json': anonymousShieldAnimation(),
    'page5.json': nameBadgeAnimation(),
  };
}

export const serialise = (animation: Animation) => JSON.stringify(animation);

/**
 * The cast checks nothing. A missing file or malformed JSON throws here, at the caller.
 */
export function readAnimation(file: string): Animation {
  return JSON.parse(fs.readFileSync(path.join(animationsDir, file), 'utf8')) as Animation;
}
