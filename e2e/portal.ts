/** Steps of the learner's road shared by the browser scenarios. */
import type { Page } from '@playwright/test';
import { expect, type TestServer } from './harness.js';
import type { ApiSession } from './seed.js';

/** The route layer on top of the navigator's stack. */
export const top = (page: Page) => page.locator('.route-layer').last();
export const routes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __platform: { routes(): unknown[] } }).__platform.routes(),
  );

/** Leaves the browser signed in as a login would: the session cookie and the stored sign-in. */
export async function signIn(
  page: Page,
  server: TestServer,
  session: ApiSession,
  email: string,
  name: string,
  role = 'user',
) {
  await addSessionCookie(page, server, session);
  await storeSignIn(page, email, name, role);
}

/** The session cookie of `session`, as the login reply would have set it. */
async function addSessionCookie(page: Page, server: TestServer, session: ApiSession) {
  await page.context().addCookies([
    {
      name: 'sid',
      value: session.cookie.slice('sid='.length),
      url: server.origin,
      httpOnly: true,
      sameSite: 'Strict',
    },
  ]);
}

/** The stored sign-in, as a login leaves it; `origin` when the page is not on the test's server. */
export async function storeSignIn(
  page: Page,
  email: string,
  name: string,
  role = 'user',
  origin = '',
) {
  await page.goto(origin + '/');
  await page.evaluate(
    ([e, n, r]) => {
      const put = (k: string, v: unknown) => localStorage.setItem('kesto.' + k, JSON.stringify(v));
      put('email', e);
      put('user_name', n);
      put('user_role', r);
      put('user_image', '');
      put('is_logged_in', true);
      put('login_timestamp', Date.now());
    },
    [email, name, role],
  );
  await page.reload();
}

/** From a home screen to the folder's screen, logging the API requests made there. */
export async function openFolder(page: Page, folderName: string): Promise<string[]> {
  await top(page).getByRole('button', { name: 'EPS TOPIK NEW QEL SESSION' }).click();
  // The folder list has answered once its row shows; log from here on.
  const row = top(page).getByText(folderName);
  await expect(row).toBeVisible();
  const log: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/(.*)$/.exec(r.url());
    if (m) log.push(`${r.method()} ${m[1]}`);
  });
  await row.click();
  await expect(top(page).getByRole('heading', { name: folderName })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Quiz Sets' })).toBeVisible();
  return log;
}

/**
 * Leaves the browser signed in as the administrator, as a login would (session cookie and stored
 * sign-in with the "admin" role); the app then starts on the admin dashboard.
 */
export async function signInAdmin(page: Page, server: TestServer, session: ApiSession) {
  await addSessionCookie(page, server, session);
  await storeSignIn(page, session.email, 'Admin', 'admin', server.origin);
  await expect(top(page).getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
}
