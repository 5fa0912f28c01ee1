/*
 * Drives the guest-side account screens in a real browser: logging in, registering with or without
 * a picture, and the forgot-password page. Tests walk from the guest home to the login page, and
 * from there to registration, through small helpers that wait for each page before going on.
 * Accounts that must exist beforehand are registered through the API. Besides visible text,
 * several tests compare the number of routes before and after an action, which tells a page that
 * was replaced from one that was merely covered.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, startServer, stopServer, test } from './harness.js';
import { routeCount, withProbe } from './probe.js';
import { ApiSession } from './seed.js';

let unique = 0;
/**
 * The time keeps addresses apart between runs, and the counter does so within the same
 * millisecond: the first two calls in a process end in "-1" and "-2". Registration refuses an
 * address it already knows, so a fixed one would fail on a server that has seen it.
 */
const newEmail = (tag: string) => `${tag}-${Date.now()}-${++unique}@kesto.test`;

/** Guest home → "Login / Register" → the login page. */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  // Playwright refuses to click a locator with several matches, hence first().
  await page.getByRole('button', { name: 'Login / Register' }).first().click();
  await expect(page.getByText('Login to Your Account')).toBeVisible();
}

/** A field of the page in view (the pages below stay mounted, hidden). */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Only types and presses. It doesn't wait for an outcome, so the same helper serves accepted and
 * refused logins, and the caller must assert what follows.
 */
async function logIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  // Without `exact` the name matches as a substring, so "Login / Register" would match as well.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

test('an administrator logs in: welcome bar, then the dashboard in place of the login page', async ({
  page,
}) => {
  await openLogin(page);
  const before = await routeCount(page);
  await logIn(page, ADMIN_EMAIL, ADMIN_PASSWORD);
  await expect(page.getByText('Welcome Administrator')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  // Pages lower in the stack stay mounted but hidden, so a count of 0 shows that the login page is
  // gone, not just covered.
  await expect(page.getByText('Login to Your Account')).toHaveCount(0);
  // The count was taken with the login page open. An equal count means the dashboard took its
  // place; a dashboard pushed on top would give one more.
  expect(await routeCount(page)).toBe(before);
});

test('a learner logs in to the learner home; the password goes exactly as typed', async ({
  page,
  server,
}) => {
  const email = newEmail('learner');
  // Registered with blanks around the password: the same typing signs in.
  await ApiSession.registerLearner(server.base, email, '  spaced pw ', 'Lina Learner');
  await openLogin(page);
  // The account was registered without blanks around the e-mail but with them in the password. The
  // login therefore passes only if the e-mail's blanks are dropped and the password's are kept.
  await logIn(page, `  ${email} `, '  spaced pw ');
  await expect(page.getByText('Welcome Lina Learner')).toBeVisible();
  await expect(page.getByText('Welcome to KESTO QEL, Lina Learner')).toBeVisible();
  await expect(page.getByText('Login to Your Account')).toHaveCount(0);
});

test('a wrong password shows the server message and keeps the page as typed', async ({
  page,
  server,
}) => {
  // An account of its own, so refused attempts never count against the administrator's.
  const email = newEmail('wrong');
  await ApiSession.registerLearner(server.base, email, 'right-pass');
  await openLogin(page);
  await logIn(page, email, 'not-the-password');
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  await expect(page.getByText('Login to Your Account')).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(email);
  // An enabled button shows that the loading state ended with the refusal, so another attempt is
  // possible.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
});

test('empty login fields fail validation on "Login"', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Enter email')).toBeVisible();
  await expect(page.getByText('Enter password')).toBeVisible();
});

test('a second press while loading sends nothing', async ({ page }) => {
  await openLogin(page);
  // Counts the login requests that leave the page, whatever the server answers to them.
  let posts = 0;
  // Hold the reply back a little, so the second press lands while the first one loads.
  await page.route('**/api/login.php', async (route) => {
    posts++;
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await field(page, 'Email').fill(ADMIN_EMAIL);
  await field(page, 'Password').fill(ADMIN_PASSWORD);
  const button = page.getByRole('button', { name: 'Login', exact: true });
  await button.dblclick();
  await expect(button).toBeDisabled();
  // A normal click waits for the button to become enabled. `force` skips that wait, so this third
  // press lands on the disabled button while the reply is still held back.
  await button.click({ force: true });
  await expect(page.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  // Three presses were made, two by the double click and one forced, and one request may result.
  expect(posts).toBe(1);
});

test('Back while the login runs: nothing is kept, no welcome over the guest home', async ({
  page,
}) => {
  await openLogin(page);
  // The held-back login still succeeds on the server after the user has left the page. The client
  // has to end that session itself, which shows as one logout request.
  let logouts = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/logout.php')) logouts++;
  });
  await page.route('**/api/login.php', async (route) => {
    // The delay has to outlast the press and the step back, so that the reply arrives when the
    // guest home is already showing.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await field(page, 'Email').fill(ADMIN_EMAIL);
  await field(page, 'Password').fill(ADMIN_PASSWORD);
  // The wait starts before the press, so the reply can't slip by unnoticed.
  const reply = page.waitForResponse('**/api/login.php');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.goBack();
  await expect(page.getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
  await reply;
  // The logout follows the reply at no fixed moment, so the count is polled instead of read once.
  await expect.poll(() => logouts).toBe(1);
  await expect(page.getByText('Welcome Administrator')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('kesto.is_logged_in'))).toBeNull();
  // Only the guest home is left on the stack.
  expect(await routeCount(page)).toBe(1);
  // A reload drops everything held in memory, so a session kept in the browser would come to light
  // here.
  await page.reload();
  await expect(page.getByText('Welcome to KESTO QEL, Guest')).toBeVisible();
});

/**
 * The login page stays mounted beneath the registration page, and both have "Email" and "Password"
 * fields. That is why `field` filters for visible ones.
 */
async function openRegister(page: Page) {
  await openLogin(page);
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByText('Create Your Account')).toBeVisible();
}

/**
 * Also presses "Register" at the end, so a picture has to be picked before this is called.
 */
async function fillRegistration(
  page: Page,
  f: { name: string; email: string; phone: string; password: string; confirm: string },
) {
  await field(page, 'Full Name').fill(f.name);
  await field(page, 'Email').fill(f.email);
  await field(page, 'Phone Number').fill(f.phone);
  await field(page, 'Password').fill(f.password);
  await field(page, 'Confirm Password').fill(f.confirm);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
}

test('registration validators run on "Register"', async ({ page }) => {
  await openRegister(page);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  // `exact` also makes the match case-sensitive, so the message "Confirm password" isn't confused
  // with the field label "Confirm Password".
  for (const text of [
    'Enter your name',
    'Enter your email',
    'Enter your phone',
    'Enter password',
    'Confirm password',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // Values that just miss their rules: 9 digits where 10 are needed, 5 characters where 6 are
  // needed, and a confirmation that differs in its last character.
  await fillRegistration(page, {
    name: 'N',
    email: 'not-an-email',
    phone: '123456789',
    password: '12345',
    confirm: '12346',
  });
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('Enter a valid 10-digit number')).toBeVisible();
  await expect(page.getByText('At least 6 characters')).toBeVisible();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  // The phone field takes at most 10 characters.
  await field(page, 'Phone Number').fill('12345678901');
  // Eleven digits went in and the last one was cut off.
  await expect(field(page, 'Phone Number')).toHaveValue('1234567890');
  // This has the full 10 characters but one is a letter, so the length alone doesn't satisfy the
  // validator.
  await field(page, 'Phone Number').fill('12345678a0');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(page.getByText('Enter a valid 10-digit number')).toBeVisible();
});

/**
 * Picture bytes kept in the source, so the upload tests need no file on disk.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test('a registration with a picture succeeds, and 2 s later a fresh login page replaces it', async ({
  page,
  server,
}) => {
  await openRegister(page);
  const routes = await routeCount(page);
  const email = newEmail('new');
  // The listener must exist before the press that opens the chooser, or the event would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick an Image (Optional)' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1X1 });
  await expect(page.getByRole('img', { name: 'Picked picture' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pick an Image (Optional)' })).toHaveCount(0);
  await fillRegistration(page, {
    name: 'Nia New',
    email,
    phone: '0123456789',
    password: 'abc123',
    confirm: 'abc123',
  });
  await expect(page.getByText('Registration successful. Please log in.')).toBeVisible();
  await expect(page.getByText('Create Your Account')).toBeVisible();
  // The form stays for a moment so the message can be read. The 4 s allow for the 2 s delay plus
  // some slack.
  await expect(page.getByText('Create Your Account')).toHaveCount(0, { timeout: 4000 });
  // The fresh login page is on top; the first one is still below it.
  await expect(page.getByText('Login to Your Account')).toHaveCount(2);
  await expect(page.getByText('Login to Your Account').filter({ visible: true })).toHaveCount(1);
  // Home, login, registration has become home, login, login: the registration page was replaced,
  // so the depth is unchanged.
  expect(await routeCount(page)).toBe(routes);
  await logIn(page, email, 'abc123');
  await expect(page.getByText('Welcome Nia New')).toBeVisible();
  // The picture went up as the part "image" and is the account's picture now.
  const res = await fetch(server.base + 'login.php', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'abc123' }),
  });
  const reply = (await res.json()) as { image?: unknown };
  expect(typeof reply.image === 'string' && reply.image !== '').toBe(true);
});

// The second case sets a reading bound of 2 MB, well below the 8 MB picture, so the refusal has to
// reach the user even though the server stops reading early.
for (const [what, options] of [
  ['read to its end', {}],
  ['past the reading bound, on a closed connection', { drainLimit: 2 * 1024 * 1024 }],
] as const) {
  test(`a picture far over the upload limit shows the server's refusal (${what}); nothing is stored`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // A server of its own with a 1 MB limit for pictures; the picture is 8 MB.
    const own = await startServer({ uploadLimits: { image: 1024 * 1024 }, ...options });
    try {
      // `openLogin` goes to "/" on the shared server, so the steps are spelled out here with this
      // server's own origin.
      await page.goto(own.origin + '/');
      await page.getByRole('button', { name: 'Login / Register' }).first().click();
      await page.getByRole('button', { name: "Don't have an account? Register" }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Pick an Image (Optional)' }).click();
      // The real picture bytes come first and 8 MB of filler follows, eight times the 1 MB limit.
      const big = Buffer.concat([PNG_1X1, Buffer.alloc(8 * 1024 * 1024, 7)]);
      await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
      const email = newEmail('big');
      await fillRegistration(page, {
        name: 'Big Picture',
        email,
        phone: '0123456789',
        password: 'abc123',
        confirm: 'abc123',
      });
      await expect(page.getByText('The file "big.png" is too large')).toBeVisible({
        timeout: 30_000,
      });
      await expect(page.getByText('Create Your Account')).toBeVisible();
      // Directories are left out, since empty ones may exist. Any file, even a partial one, fails
      // the test.
      const stored = fs
        .readdirSync(path.join(own.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile());
      expect(stored).toEqual([]);
      // The refusal must cover the whole registration: an account without its picture would be
      // wrong too.
      const row = own.app.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email);
      expect(row).toBeUndefined();
    } finally {
      // Runs when an assertion fails as well, so the extra server doesn't outlive the test.
      await stopServer(own);
    }
  });
}

test('a duplicate e-mail shows the server message and keeps the form', async ({ page, server }) => {
  const email = newEmail('dup');
  await ApiSession.registerLearner(server.base, email);
  await openRegister(page);
  await fillRegistration(page, {
    name: 'Dup',
    email,
    phone: '0123456789',
    password: 'abc123',
    confirm: 'abc123',
  });
  await expect(page.getByText('Email already exists')).toBeVisible();
  await expect(page.getByText('Create Your Account')).toBeVisible();
  await expect(field(page, 'Full Name')).toHaveValue('Dup');
  await expect(page.getByRole('button', { name: 'Register', exact: true })).toBeEnabled();
});

test('sign-in labels show as written; the app bars stay in view and the login title is centred', async ({
  page,
}) => {
  // A phone on its side: the registration form is taller than the screen.
  await page.setViewportSize({ width: 915, height: 412 });
  // innerText applies CSS text transforms, so it is what the user reads.
  const shown = (name: string) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true }).innerText();
  await openLogin(page);
  for (const name of ['Login', 'Forgot Password?', "Don't have an account? Register"]) {
    expect(await shown(name)).toBe(name);
  }
  const title = await page.getByRole('heading', { name: 'Login', exact: true }).boundingBox();
  // Compares the title's middle with the middle of the 915 px screen, 457.5. A title 57 px wide
  // starting at x = 429 gives exactly that; 1 px is allowed for rounding.
  expect(Math.abs(title!.x + title!.width / 2 - 915 / 2)).toBeLessThanOrEqual(1);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByText('Contact to Admin')).toBeVisible();
  expect(await shown('Contact via Facebook')).toBe('Contact via Facebook');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByText('Create Your Account')).toBeVisible();
  for (const name of ['Pick an Image (Optional)', 'Register']) {
    expect(await shown(name)).toBe(name);
  }
  await page.getByRole('button', { name: 'Register', exact: true }).scrollIntoViewIfNeeded();
  // The page's own heading has scrolled away, which proves that the form really moved while the
  // app bar checked next stayed.
  await expect(page.getByText('Create Your Account')).not.toBeInViewport();
  await expect(page.getByRole('heading', { name: 'Register', exact: true })).toBeInViewport();
  await expect(
    page.getByRole('button', { name: 'Back' }).filter({ visible: true }),
  ).toBeInViewport();
});

test('the forgot-password page opens the social page', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByText('Contact to Admin')).toBeVisible();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Contact via Facebook' }).click();
  await (await popup).close();
  // The probe's record gives the address and mode the app asked for, so the test needn't wait for
  // the outside page to load. The exact list also rules out a second launch.
  const launches = await withProbe(page, (p) => p.launches);
  expect(launches).toEqual([
    { url: 'https://www.facebook.com/kesto.qel', mode: 'platformDefault', launched: true },
  ]);
});
