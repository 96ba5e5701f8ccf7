// The Android release bundle against a blank Expo app built here: the Hermes bytecode alone, and
// everything the export ships (bytecode, fonts, images).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { exportFor, gzipSizeOfExport, gzipSizeOfFiles, repoRoot, report } from '../lib';

const ourApp = join(repoRoot, 'app');
const blankApp = join(repoRoot, 'bench', 'blank-app');

// A release build refuses an http API address; this one is only written into the bundle.
const releaseEnv = { EXPO_PUBLIC_API_BASE_URL: 'https://api.velmora.in/api/v1' };

function kib(bytes: number) {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

export async function androidBundle(work: string) {
  const ours = join(work, 'ours-android');
  const blank = join(work, 'blank-android');
  if (!existsSync(ours)) exportFor('android', ourApp, ours, releaseEnv);
  if (!existsSync(blank)) exportFor('android', blankApp, blank);
  const [a, b] = [ours, blank].map((dir) => gzipSizeOfFiles(dir, '.hbc'));
  report('android bytecode (gzip)', a / b, kib(a), kib(b), '≤ 1.6');
  const [c, d] = [ours, blank].map(gzipSizeOfExport);
  report('android bundle with assets (gzip)', c / d, kib(c), kib(d), '≤ 1.6');
}
