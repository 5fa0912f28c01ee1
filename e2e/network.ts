import type { Page } from '@playwright/test';

export interface Rates {
  /** Bytes per second; absent or -1: as fast as the machine goes. */
  upload?: number;
  download?: number;
}

/** Caps the page's transfer rates, as a slow link would; returns the function that lifts the caps. */
export async function throttle(page: Page, rates: Rates): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const apply = (r: Rates) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: r.download ?? -1,
      uploadThroughput: r.upload ?? -1,
    });
  await cdp.send('Network.enable');
  await apply(rates);
  return async () => {
    await apply({});
  };
}
