import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { expect, type Page, test } from '@playwright/test';

import { countApiRequests, demo, expectShell, signIn, watchImages } from './support';

const port = process.env.E2E_PORT ?? '8091';

/** A port nobody listens on now, unless E2E_SECOND_PORT names one. */
async function secondPort(): Promise<number> {
  if (process.env.E2E_SECOND_PORT) return Number(process.env.E2E_SECOND_PORT);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free one. The number is handed on after the probe has closed,
    // so the server can listen there.
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
}

/** How many pictures on screen still show their placeholder. */
function placeholdersInView(page: Page) {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid="image-placeholder"]')).filter((el) => {
        // Counts a box that overlaps the window even partly: with a top of -50 and a bottom of 10
        // it is in view, while one whose top equals the window height is not.
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      }).length,
  );
}

/** Home's pictures arrive, from the server the page came from, with none failing. */
async function expectPicturesFrom(
  page: Page,
  images: ReturnType<typeof watchImages>,
  origin: string,
) {
  const home = page.getByTestId('screen-home');
  await expect(home.getByText('Popular services')).toBeVisible();
  // The browser fetches pictures as they come near the screen, so each screenful is checked in view.
  await expect.poll(() => placeholdersInView(page)).toBe(0);
  await home.getByText('Top rated therapists').scrollIntoViewIfNeeded();
  await expect.poll(() => placeholdersInView(page)).toBe(0);
  // Without this, a page that requested no pictures would pass the check for failures.
  expect(images.loaded).toBeGreaterThan(0);
  expect(images.failed).toEqual([]);
  expect([...images.origins]).toEqual([origin]);
}

async function waitUntilServing(origin: string) {
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${origin}/terms`)).status;
        } catch {
          // A refused connection is normal while the server starts. Turning it into 0 gives the
          // poll a value to retry on.
          return 0;
        }
      },
      { timeout: 30_000 },
    )
    .toBe(200);
}

test('the app signs in and shows its pictures when opened at 127.0.0.1 rather than localhost', async ({
  page,
}) => {
  const origin = `http://127.0.0.1:${port}`;
  const requests = countApiRequests(page);
  const images = watchImages(page);
  await signIn(page, demo.email, demo.password, origin);
  await expectShell(page);
  await expectPicturesFrom(page, images, origin);
  expect([...requests.origins]).toEqual([origin]);
});

test.describe('a second server on another port', () => {
  let server: ChildProcess | undefined;
  // Filled in by beforeAll, since the port is not known when the tests are declared; read it
  // inside a test or hook.
  let origin = '';

  test.beforeAll(async () => {
    const other = await secondPort();
    origin = `http://127.0.0.1:${other}`;
    // serve.mjs hands E2E_PORT to the server and makes a new data folder on each start, so this
    // server shares no bookings or addresses with the main one.
    server = spawn(process.execPath, [fileURLToPath(new URL('../serve.mjs', import.meta.url))], {
      env: { ...process.env, E2E_PORT: String(other) },
      stdio: 'ignore',
    });
    await waitUntilServing(origin);
  });

  test.afterAll(() => {
    // SIGTERM lets serve.mjs pass the signal on and delete its data folder once the server exits;
    // SIGKILL would skip both. The server is undefined if setup failed before the spawn.
    server?.kill('SIGTERM');
  });

  test('serves the same build, which talks to that server and shows its pictures', async ({
    page,
  }) => {
    const requests = countApiRequests(page);
    const images = watchImages(page);
    await signIn(page, demo.email, demo.password, origin);
    await expectShell(page);
    await expectPicturesFrom(page, images, origin);
    expect([...requests.origins]).toEqual([origin]);
  });
});
