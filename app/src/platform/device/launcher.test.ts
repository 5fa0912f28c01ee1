/*
 * Checks which URLs count as launchable: web, mail and telephone links do, while app schemes,
 * script URLs and text that does not parse do not.
 */
import { describe, expect, it } from 'vitest';
import { canLaunchUrl } from './launcher';

describe('canLaunchUrl', () => {
  it.each([
    ['https://example.org/x', true],
    ['http://example.org', true],
    ['mailto:a@b.c', true],
    ['tel:+82101234', true],
    ['intent://sendto/mailto:a@b.c#Intent;package=com.google.android.gm;end', false],
    ['fb://page/123', false],
    ['not a url', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', async (url, expected) => {
    expect(await canLaunchUrl(url)).toBe(expected);
  });
});
