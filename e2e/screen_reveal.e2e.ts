import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, test, expect } from './harness.js';
import { storeSignIn, top } from './portal.js';

/*
 * Every animation frame records whether the page in view draws anything: the top page layer that is
 * not hidden must hold text or a picture. A frame without one is an empty white page.
 */
interface Frame {
  at: number;
  drawn: boolean;
  /** The route key of the page in view. */
  route: string;
  logo: boolean;
  text: string;
}

async function sampleFrames(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: Frame[] };
    w.__frames = [];
    const tick = () => {
      const pages = Array.from(
        document.querySelectorAll<HTMLElement>('.route-layer.route-page'),
      ).filter((l) => getComputedStyle(l).visibility !== 'hidden');
      const shown = pages[pages.length - 1];
      const text = shown ? shown.innerText.trim() : '';
      const drawn = !!shown && (text !== '' || shown.querySelector('img, svg, canvas') !== null);
      const logo = !!shown?.querySelector('[data-testid="flash-logo"]');
      const route = shown?.dataset.routeKey ?? '';
      w.__frames.push({ at: performance.now(), drawn, route, logo, text: text.slice(0, 400) });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The frames from `from` on, with times relative to it. */
async function framesSince(page: Page, from: number): Promise<Frame[]> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
  return frames.filter((f) => f.at >= from).map((f) => ({ ...f, at: Math.round(f.at - from) }));
}

/** Runs of empty frames as "from–to ms". */
function blankRuns(frames: Frame[]): string[] {
  const runs: string[] = [];
  let start: number | null = null;
  let last = 0;
  for (const f of frames) {
    if (!f.drawn) {
      start ??= f.at;
      last = f.at;
    } else if (start !== null) {
      runs.push(`${start}–${last} ms`);
      start = null;
    }
  }
  if (start !== null) runs.push(`${start}–${last} ms`);
  return runs;
}

/** Holds every request for a chunk until the returned release is called. */
async function holdChunk(page: Page, name: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/assets/${name}-*.js`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The first frame (ms from the start) that draws another page than the one at the start. */
const firstOther = (frames: Frame[]) =>
  frames.find((f) => f.drawn && f.route !== frames[0]?.route)?.at;

const report = (what: string, frames: Frame[]) =>
  console.log(
    `${what}: next page drawn after ${firstOther(frames)} ms; empty frames: ${blankRuns(frames).join(', ') || 'none'}`,
  );

async function guestHome(page: Page) {
  await sampleFrames(page);
  await page.goto('/');
  await expect(top(page).getByText('Welcome to KESTO QEL, Guest')).toBeVisible({ timeout: 10_000 });
}

/** Taps a home button for the first time and returns the frames until the new screen settles. */
async function firstOpening(page: Page, button: string, shows: string) {
  const from = await now(page);
  await top(page).getByRole('button', { name: button }).first().click();
  await expect(top(page).getByText(shows).first()).toBeVisible({ timeout: 10_000 });
  // A few frames more, so a blank that follows the first drawing would be seen too.
  await page.waitForTimeout(200);
  return framesSince(page, from);
}

test.describe('a screen opened for the first time', () => {
  const openings = [
    { button: 'Login / Register', shows: 'Forgot Password?' },
    { button: 'EPS TOPIK NEW QEL SESSION', shows: 'EPS TOPIK NEW QEL SESSION' },
  ];
  for (const o of openings) {
    test(`"${o.button}" with its code fetched ahead: no empty frame`, async ({ page }) => {
      await guestHome(page);
      // The home fetches the code of the screens it opens once it shows.
      await page.waitForLoadState('networkidle');
      const frames = await firstOpening(page, o.button, o.shows);
      report(o.button, frames);
      expect(blankRuns(frames)).toEqual([]);
    });
  }

  test('whose code is still on its way: the home stays until it has come', async ({ page }) => {
    const release = await holdChunk(page, 'login_page');
    await guestHome(page);
    const from = await now(page);
    await top(page).getByRole('button', { name: 'Login / Register' }).first().click();
    await page.waitForTimeout(400);
    const waiting = await framesSince(page, from);
    expect(waiting.length).toBeGreaterThan(5);
    expect(waiting.filter((f) => !f.text.includes('Welcome to KESTO QEL, Guest'))).toEqual([]);
    release();
    await expect(top(page).getByText('Forgot Password?')).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(200);
    expect(blankRuns(await framesSince(page, from))).toEqual([]);
    // The login page works once it has come: back returns to the home.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  });
});

test('the dashboard follows the start-up logo without an empty frame', async ({ page, server }) => {
  await sampleFrames(page);
  await storeSignIn(page, 'admin@kesto.test', 'Ann', 'admin', server.origin);
  await expect(page.getByTestId('flash-logo')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible({
    timeout: 10_000,
  });
  await page.waitForTimeout(200);
  // From the first frame that shows the logo on.
  const all = await framesSince(page, 0);
  const frames = all.slice(all.findIndex((f) => f.logo));
  const logoGone = frames.find((f) => !f.logo)?.at;
  const drawn = frames.find((f) => f.text.includes('Admin Dashboard'))?.at;
  console.log(
    `logo gone at ${logoGone} ms, dashboard drawn at ${drawn} ms; empty frames: ${blankRuns(frames).join(', ') || 'none'}`,
  );
  expect(blankRuns(frames)).toEqual([]);
});

test('a sign-in keeps the login page in view until the home it opens has come', async ({
  page,
}) => {
  const release = await holdChunk(page, 'admin_dashboard_page');
  await guestHome(page);
  await top(page).getByRole('button', { name: 'Login / Register' }).first().click();
  await top(page).getByLabel('Email', { exact: true }).fill(ADMIN_EMAIL);
  await top(page).getByLabel('Password', { exact: true }).fill(ADMIN_PASSWORD);
  const from = await now(page);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForTimeout(600);
  const waiting = await framesSince(page, from);
  expect(waiting.filter((f) => !f.text.includes('Forgot Password?'))).toEqual([]);
  release();
  await expect(top(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible({
    timeout: 10_000,
  });
  await page.waitForTimeout(200);
  const frames = await framesSince(page, from);
  expect(blankRuns(frames)).toEqual([]);
  expect(frames.filter((f) => f.text.includes('Welcome to KESTO QEL, Guest'))).toEqual([]);
});
