// Takes the chunk of code that the web build's later screens share out of the page's own scripts.
// Expo's export loads that chunk with the entry, so the sign-in page would fetch and parse the
// navigator and everything the signed-in screens share before it could paint; the page names it
// in a meta tag instead, and the entry loads it with the rest of the app (app/src/start.web.tsx).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SHARED = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Moves the shared chunk of the build in `dir` out of index.html, and names the app's own chunk
 * (app/src/main.tsx's) beside it, so the entry can fetch the two at once.
 */
export function deferSharedChunk(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const found = SHARED.exec(html);
  if (!found) return undefined;
  const folder = found[1].slice(0, found[1].lastIndexOf('/') + 1);
  const main = readdirSync(join(dir, folder)).find((name) => /^main-[0-9a-f]+\.js$/.test(name));
  const metas = [
    `<meta name="velmora-shared-chunk" content="${found[1]}" />`,
    ...(main ? [`<meta name="velmora-app-chunk" content="${folder}${main}" />`] : []),
  ];
  writeFileSync(
    file,
    html.replace(found[0], '').replace('</head>', `${metas.join('\n')}\n</head>`),
  );
  return found[1];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web_shared_chunk.mjs <web build folder>');
    process.exit(1);
  }
  deferSharedChunk(dir);
}
