// The Android release bundle against a blank Expo app built here: the Hermes bytecode without its
// debug info, where it comes from, and everything the export ships (bytecode, fonts, images).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  exportFor,
  gzipSizeOfExport,
  gzipSizeOfFiles,
  moduleGroup,
  repoRoot,
  report,
  segmentFields,
} from '../lib';

const ourApp = join(repoRoot, 'app');
const blankApp = join(repoRoot, 'bench', 'blank-app');

// A release build refuses an http API address; this one is only written into the bundle.
const releaseEnv = { EXPO_PUBLIC_API_BASE_URL: 'https://api.velmora.in/api/v1' };

function kib(bytes: number) {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

/**
 * The bytecode each package (or app folder) compiled to, from the Hermes source map: its one line
 * maps each instruction's offset to a source, so an instruction runs until the next one's offset.
 */
function bytecodeByGroup(dir: string): Map<string, number> {
  const bundle = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${dir}`);
  const map = JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const starts: [number, string][] = [];
  let offset = 0;
  let source = 0;
  for (const segment of map.mappings.split(';')[0].split(',')) {
    if (!segment) continue;
    const fields = segmentFields(segment);
    offset += fields[0];
    if (fields.length > 1) source += fields[1];
    starts.push([offset, fields.length > 1 ? moduleGroup(map.sources[source] ?? '?') : '?']);
  }
  const sizes = new Map<string, number>();
  for (let i = 0; i + 1 < starts.length; i++) {
    const [start, group] = starts[i];
    sizes.set(group, (sizes.get(group) ?? 0) + starts[i + 1][0] - start);
  }
  return sizes;
}

function printBreakdown(ours: Map<string, number>, blank: Map<string, number>, count = 25) {
  const total = [...ours.values()].reduce((a, b) => a + b, 0);
  const k = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
  console.log(`  the ${count} largest parts of our bytecode's instructions (blank app beside):`);
  for (const [group, bytes] of [...ours].sort((a, b) => b[1] - a[1]).slice(0, count)) {
    const floor = blank.get(group);
    const share = `${((100 * bytes) / total).toFixed(1)}%`.padStart(6);
    console.log(
      `    ${group.padEnd(40)}${k(bytes)} ${share}   ${floor ? `blank ${k(floor).trim()}` : '-'}`,
    );
  }
}

export async function androidBundle(work: string) {
  const ours = join(work, 'ours-android');
  const blank = join(work, 'blank-android');
  // With source maps Hermes writes its debug info into the map, so the bytecode is what a release
  // build carries without it.
  if (!existsSync(ours)) exportFor('android', ourApp, ours, releaseEnv, ['--source-maps']);
  if (!existsSync(blank)) exportFor('android', blankApp, blank, {}, ['--source-maps']);
  const bundles = (dir: string) => join(dir, '_expo', 'static', 'js', 'android');
  const [a, b] = [ours, blank].map((dir) => gzipSizeOfFiles(dir, '.hbc'));
  report('Android Hermes bytecode', a / b, `${kib(a)} gzip`, `${kib(b)} gzip`, '≤ 1.6');
  printBreakdown(bytecodeByGroup(bundles(ours)), bytecodeByGroup(bundles(blank)));
  const [c, d] = [ours, blank].map(gzipSizeOfExport);
  report('Android bundle with assets (gzip)', c / d, kib(c), kib(d), '≤ 1.6');
}
