/** Real touch gestures through the browser's input pipeline (CDP), for contexts with `hasTouch`. */
import type { Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/**
 * Drags one finger from `from` to `to` in `steps` moves, a frame apart, holds it still for a few
 * frames (so the lift starts no fling) and lifts it. The browser scrolls, snaps and fires touch
 * events as it would for a finger.
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 24): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    const p = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The centre of an element's box. */
export async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).last().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
