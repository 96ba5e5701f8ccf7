// `npm run bench [name…]`: each benchmark prints ours ÷ a floor measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidBundle } from './suites/android';
import { apiFloor } from './suites/api_floor';
import { bookingsList } from './suites/bookings_list';
import { catalogueSearch } from './suites/catalogue';
import { chatBench } from './suites/chat';
import { chatFanoutBench } from './suites/chat_fanout';
import { homeFirstLoad } from './suites/home_load';
import { loadMix } from './suites/load';
import { quoteBench } from './suites/quote';
import { realtimeFanout } from './suites/realtime';
import { reviewPublish } from './suites/review_publish';
import { signInCrowd } from './suites/sign_in';
import { walletBalance } from './suites/wallet';
import { firstPaint, webBundle } from './suites/web';

/**
 * Keys are the names accepted on the command line, and their order here is the default run order.
 * Each suite is handed the same work folder.
 */
const suites: Record<string, (work: string) => Promise<void>> = {
  'web-bundle': webBundle,
  'first-paint': firstPaint,
  'android-bundle': androidBundle,
  'api-floor': apiFloor,
  'realtime-fanout': realtimeFanout,
  'catalogue-search': catalogueSearch,
  'home-first-load': homeFirstLoad,
  'booking-quote': quoteBench,
  'wallet-balance': walletBalance,
  'bookings-list': bookingsList,
  'chat-conversation': chatBench,
  'chat-fanout': chatFanoutBench,
  'review-publish': reviewPublish,
  'sign-ins': signInCrowd,
  load: loadMix,
};
// Minutes long and machine-wide (a cluster and a thousand customers): run only when named.
const onlyByName = new Set(['load']);

const wanted = process.argv.slice(2);
/**
 * Named benchmarks run in the order given, a repeated name twice; with no names, 14 of the 15 run,
 * all but `load`.
 */
const names = wanted.length ? wanted : Object.keys(suites).filter((name) => !onlyByName.has(name));
if (!wanted.length) console.log(`Not run unless named: ${[...onlyByName].join(', ')}.`);
/**
 * New for each run, so a suite that reuses an export already in it, as the Android one does, never
 * picks up an earlier run's.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
try {
  for (const name of names) {
    const suite = suites[name];
    if (!suite)
      throw new Error(`unknown benchmark ${name}; known: ${Object.keys(suites).join(', ')}`);
    // One at a time, so suites do not compete for the machine while measuring; a throw skips the
    // rest, and the work folder is still removed.
    await suite(work);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
