#!/usr/bin/env node
// Every installed package must run on every Node.js version the project declares, so a newcomer on
// the oldest supported release never meets a dependency that needs a newer one.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const semver = createRequire(join(root, 'app', 'package.json'))('semver');
const declared = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;

function* manifests(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.') || !entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    if (entry.name.startsWith('@')) {
      yield* manifests(path);
      continue;
    }
    try {
      yield JSON.parse(readFileSync(join(path, 'package.json'), 'utf8'));
    } catch {
      continue;
    }
    yield* manifests(join(path, 'node_modules'));
  }
}

const outside = [];
for (const manifest of manifests(join(root, 'node_modules'))) {
  const wanted = manifest.engines?.node;
  // A range npm itself cannot read (some old packages write prose there) constrains nothing.
  if (typeof wanted !== 'string' || !semver.validRange(wanted)) continue;
  if (!semver.subset(declared, wanted))
    outside.push(`${manifest.name}@${manifest.version} needs ${wanted}`);
}

if (outside.length > 0) {
  process.stderr.write(`Packages outside the declared Node.js range ${declared}:\n`);
  for (const line of [...new Set(outside)].sort()) process.stderr.write(`  ${line}\n`);
  process.exit(1);
}
process.stdout.write(`Every installed package supports Node.js ${declared}.\n`);
