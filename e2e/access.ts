/** Steps shared by the access-administration scenarios. */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, type TestServer } from './harness.js';
import { dashboard } from './admin.js';
import { signIn, top } from './portal.js';
import { ApiSession } from './seed.js';

/**
 * Opens the app signed in as the built-in administrator (a session of its own) and taps one tile
 * of the dashboard. Answers the session, for seeding and checks through the API.
 */
export async function openAdminTile(
  page: Page,
  server: TestServer,
  tile: string,
): Promise<ApiSession> {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  await signIn(page, server, admin, ADMIN_EMAIL, 'Administrator', 'admin');
  await expect(dashboard(page)).toBeVisible();
  await top(page).getByRole('main').getByRole('button', { name: tile, exact: true }).click();
  return admin;
}

/** A unique e-mail address for one scenario's account. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@kesto.test`;
}

/** The texts of the snack bars shown so far in the page. */
export function snackTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __platform: { snackBars: { message: string }[] } }
    ).__platform.snackBars.map((s) => s.message),
  );
}
