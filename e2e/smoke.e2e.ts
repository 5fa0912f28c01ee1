/*
 * Checks that an unknown API path answers 404 as JSON and that the root page loads with its title.
 */
import { test, expect } from './harness.js';

test('the server serves the app and answers unknown API paths with JSON', async ({
  page,
  server,
}) => {
  const res = await page.request.get(server.base + 'no-such-endpoint.php');
  expect(res.status()).toBe(404);
  expect(res.headers()['content-type']).toContain('application/json');
  await page.goto('/');
  await expect(page).toHaveTitle('KESTO APP');
});
