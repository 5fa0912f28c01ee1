/*
 * Checks what the app shows from loading to its first screen: the logo for 2 s, then the guest
 * home, the learner home or the dashboard, depending on the stored sign-in. The tests install a
 * fake clock and move it forward, so the delay needs no real waiting. Both seed and collectErrors
 * must be called before the page is opened, or they miss the start-up.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness.js';
import { routeCount } from './probe.js';

const PREFIX = 'kesto.';

/** Seeds the preferences before the app starts, as an earlier sign-in would have left them. */
async function seed(page: Page, values: Record<string, unknown>) {
  await page.addInitScript(
    ({ prefix, entries }) => {
      try {
        // The script runs again on each navigation. The mark in sessionStorage limits seeding to
        // once per tab, so a reload doesn't overwrite what the app has stored since.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v));
      } catch {
        // about:blank has no storage
      }
    },
    { prefix: PREFIX, entries: Object.entries(values) },
  );
}

/**
 * Returns a live array that fills as errors arrive, so compare it at the end of the test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

const logo = (page: Page) => page.getByTestId('flash-logo');

async function startAndWait(page: Page) {
  await page.clock.install();
  await page.goto('/');
  await expect(logo(page)).toBeVisible();
  await page.clock.runFor(2100);
}

test('a fresh profile shows the logo for 2 s, then the guest home as the only route', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Time stands still until the test moves it, so the 2 s are measured exactly.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  await page.goto('/');
  await expect(page).toHaveTitle('KESTO APP');
  await expect(logo(page)).toBeVisible();
  expect(await logo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect((await logo(page).boundingBox())?.height).toBe(300);
  // The logo must hold at 1900 ms and be gone by 2100 ms, which brackets the 2 s.
  await page.clock.runFor(1900);
  await expect(logo(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(page.getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  await expect(logo(page)).toHaveCount(0);
  expect(await routeCount(page)).toBe(1);
  expect(errors).toEqual([]);
});

test.describe('the stored sign-in picks the first screen', () => {
  const signedIn = {
    email: 'ann@kesto.test',
    user_name: 'Ann',
    user_image: '',
    is_logged_in: true,
    login_timestamp: 1,
  };
  // The role must match exactly: with a leading blank, " admin" gets the learner home.
  const cases = [
    { name: 'administrator → dashboard', role: 'admin', expected: 'Admin Dashboard' },
    { name: 'learner → learner home', role: 'user', expected: 'Welcome to KESTO QEL, Ann' },
    { name: '" admin" → learner home', role: ' admin', expected: 'Welcome to KESTO QEL, Ann' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const errors = collectErrors(page);
      await seed(page, { ...signedIn, user_role: c.role });
      await startAndWait(page);
      await expect(page.getByText(c.expected)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('an unreadable store leads to the guest home instead of leaving the logo up', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    // A text where a proper sign-in stores a boolean.
    await seed(page, { is_logged_in: 'yes' });
    await startAndWait(page);
    await expect(page.getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('after start-up the back button leaves the app', async ({ page }) => {
  await startAndWait(page);
  await expect(page.getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  // A single step back reaches the tab's initial blank page only if start-up left no extra history
  // entry.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});
