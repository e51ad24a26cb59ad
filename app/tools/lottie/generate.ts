/**
 * Writes the onboarding animations to assets/animations.
 * Run from app/: npx tsx tools/lottie/generate.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { animationsDir, buildAnimations, serialise } from './animations';

fs.mkdirSync(animationsDir, { recursive: true });
for (const [file, animation] of Object.entries(buildAnimations())) {
  const json = serialise(animation);
  fs.writeFileSync(path.join(animationsDir, file), json);
  console.log(`${file} ${json.length} bytes`);
}
