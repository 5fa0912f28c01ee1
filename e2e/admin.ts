/** Steps of the administrator's road shared by the browser scenarios. */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, type TestServer } from './harness.js';
import { top } from './portal.js';
import { routeCount } from './probe.js';

export const dashboard = (page: Page) =>
  top(page).getByRole('heading', { name: 'Admin Dashboard' });

/**
 * Signs the administrator in through the login page and returns the session cookie it got. The
 * dashboard then stands in place of the login page, over the guest home.
 */
export async function logInAsAdmin(page: Page, server: TestServer): Promise<string> {
  await page.goto(server.origin + '/');
  await page.getByRole('button', { name: 'Login / Register' }).first().click();
  await top(page).getByLabel('Email', { exact: true }).fill(ADMIN_EMAIL);
  await top(page).getByLabel('Password', { exact: true }).fill(ADMIN_PASSWORD);
  await top(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expect(dashboard(page)).toBeVisible();
  expect(await routeCount(page)).toBe(2);
  const sid = (await page.context().cookies(server.origin)).find((c) => c.name === 'sid');
  expect(sid).toBeDefined();
  return `sid=${sid!.value}`;
}
