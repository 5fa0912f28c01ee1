/**
 * Does everything on screen fit? One in-page scan that answers the first thing that does not:
 * text cut by its own box or by a box that clips it, an icon, image or label drawn outside its
 * control, or a screen that scrolls sideways. Used by the fit check (fit.e2e.ts) and open to any
 * scenario that wants the same guarantee.
 */
import type { Page } from '@playwright/test';
import { expect } from './harness.js';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Misfit {
  problem: string;
  /** The offending element: its text (or label) and box. */
  text: string;
  box: Box;
  /** The control, or the clipping box, it should stay inside. */
  control?: { text: string; box: Box };
}

/** The seven sizes every screen must fit: phones upright and sideways, tablets both ways. */
export const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 740, height: 360 },
  { width: 915, height: 412 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
] as const;

/**
 * Runs in the page. Self-contained (it is sent as source text), so it uses no imports and no
 * helpers from outside its own body.
 */
function findMisfit(): Misfit | null {
  const TOLERANCE = 1;
  const CONTROLS =
    'button, a[href], [role="button"], [role="menuitem"], [role="tab"], [role="option"], ' +
    '[role="checkbox"], [role="switch"], .MuiCard-root, .MuiChip-root';

  const boxOf = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    const round = (n: number) => Math.round(n * 10) / 10;
    return { x: round(r.x), y: round(r.y), width: round(r.width), height: round(r.height) };
  };
  const textOf = (el: Element): string => {
    const t = (el as HTMLElement).innerText ?? el.textContent ?? '';
    const label = el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? '';
    const s = (t.trim() || label || `<${el.tagName.toLowerCase()}>`).replace(/\s+/g, ' ');
    return s.length > 80 ? s.slice(0, 77) + '...' : s;
  };
  const shown = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const inside = (inner: DOMRect, outer: DOMRect): boolean =>
    inner.left >= outer.left - TOLERANCE &&
    inner.top >= outer.top - TOLERANCE &&
    inner.right <= outer.right + TOLERANCE &&
    inner.bottom <= outer.bottom + TOLERANCE;
  const isScroller = (style: CSSStyleDeclaration): boolean =>
    /auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY);
  const clips = (style: CSSStyleDeclaration): boolean =>
    style.overflowX !== 'visible' || style.overflowY !== 'visible';

  // 1. Sideways scrolling: of the document, and of any screen layer in view.
  const doc = document.scrollingElement ?? document.documentElement;
  if (doc.scrollWidth > window.innerWidth + TOLERANCE) {
    return {
      problem: `the page scrolls sideways (${doc.scrollWidth} > ${window.innerWidth})`,
      text: textOf(doc),
      box: boxOf(doc),
    };
  }
  for (const layer of Array.from(document.querySelectorAll('.route-layer'))) {
    if (!shown(layer) || layer.scrollWidth <= layer.clientWidth + TOLERANCE) continue;
    const edge = layer.getBoundingClientRect().right;
    let widest: Element = layer;
    for (const el of Array.from(layer.querySelectorAll('*'))) {
      if (shown(el) && el.getBoundingClientRect().right > edge + TOLERANCE) widest = el;
    }
    return {
      problem: `the screen scrolls sideways (${layer.scrollWidth} > ${layer.clientWidth})`,
      text: textOf(widest),
      box: boxOf(widest),
      control: { text: 'the screen', box: boxOf(layer) },
    };
  }

  // 2. Text: each block that holds text directly must show all of it, or whole lines up to its
  //    line clamp, or cut it with its own ellipsis; and no box that clips may cut the block.
  const blocks = new Set<HTMLElement>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.textContent?.trim()) continue;
    let el = n.parentElement;
    // Plain inline boxes wrap inside their block; inline-block, inline-flex and the like are
    // boxes of their own.
    while (el && /^(inline|contents)$/.test(getComputedStyle(el).display) && el.parentElement) {
      el = el.parentElement;
    }
    if (el && !['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(el.tagName)) blocks.add(el);
  }
  for (const el of blocks) {
    if (!shown(el)) continue;
    const style = getComputedStyle(el);
    if (isScroller(style)) continue;
    // Text in no colour draws nothing that could be cut: a PDF's selectable text laid over its
    // drawn page.
    if (/^rgba\(.*,\s*0\)$/.test(style.color) || style.color === 'transparent') continue;
    const ellipsis = style.textOverflow === 'ellipsis' && clips(style);
    const clamp = Number(style.webkitLineClamp);
    const wide = el.scrollWidth > el.clientWidth + TOLERANCE;
    const tall = el.scrollHeight > el.clientHeight + TOLERANCE;
    let cut = '';
    if (wide && !ellipsis)
      cut = `its text is wider than its box (${el.scrollWidth} > ${el.clientWidth})`;
    else if (tall) {
      const fontSize = parseFloat(style.fontSize);
      const lineHeight = parseFloat(style.lineHeight) || 1.2 * fontSize;
      // A clamped block may hide lines past its clamp, but must show every line it draws whole.
      const clampedFits = clamp > 0 && el.clientHeight + TOLERANCE >= clamp * lineHeight;
      if (!clampedFits) {
        cut = `its text is taller than its box (${el.scrollHeight} > ${el.clientHeight})`;
      }
    }
    if (cut) return { problem: 'text is cut: ' + cut, text: textOf(el), box: boxOf(el) };
    const rect = el.getBoundingClientRect();
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const aStyle = getComputedStyle(a);
      if (isScroller(aStyle) || a.classList.contains('route-layer')) break;
      if (clips(aStyle) && !inside(rect, a.getBoundingClientRect())) {
        return {
          problem: 'text is cut by a box that clips it',
          text: textOf(el),
          box: boxOf(el),
          control: { text: textOf(a), box: boxOf(a) },
        };
      }
    }
  }

  // 3. Controls: every icon, image and label of a button, card or tile lies inside it.
  for (const control of Array.from(document.querySelectorAll(CONTROLS))) {
    if (!shown(control)) continue;
    const outer = control.getBoundingClientRect();
    for (const part of Array.from(control.querySelectorAll('svg, img, *'))) {
      const isPicture = part.tagName === 'svg' || part.tagName === 'IMG';
      if (!isPicture && !blocks.has(part as HTMLElement)) continue;
      if (part.closest('svg') !== part && part.closest('svg')) continue;
      if (!shown(part) || inside(part.getBoundingClientRect(), outer)) continue;
      return {
        problem: `${isPicture ? 'an icon or image' : 'a label'} lies outside its control`,
        text: textOf(part),
        box: boxOf(part),
        control: { text: textOf(control), box: boxOf(control) },
      };
    }
  }
  return null;
}

/** The first thing on the page that does not fit, or null. */
export function misfit(page: Page): Promise<Misfit | null> {
  return page.evaluate(findMisfit);
}

/**
 * Lets the screen take its new size: the resize reaches the app within a frame, and drawers,
 * dialogs and other finite transitions run to their end (spinners run for ever and are left).
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const running = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
    });
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Settles the screen, then scans it until everything fits (briefly: a late layout change gets a
 * moment); fails with the first offender otherwise.
 */
export async function expectToFit(page: Page, what: string): Promise<void> {
  await settle(page);
  await expect
    .poll(() => misfit(page), { message: `${what} does not fit`, timeout: 5_000 })
    .toBeNull();
}

/** The smallest text anyone should have to read: CSS px, as drawn (transforms included). */
export const TEXT_FLOOR = 12;

export interface DrawnText {
  /** Drawn font size in CSS px. */
  size: number;
  text: string;
  box: Box;
}

/**
 * Runs in the page (self-contained, like `findMisfit`): the smallest text drawn, from text in
 * blocks and from the values and placeholders of fields. Text in no colour (a PDF's selectable
 * layer over its drawn page) draws nothing and is left out.
 */
function findSmallestText(): DrawnText | null {
  const shown = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const noColour = (c: string) => /^rgba\(.*,\s*0\)$/.test(c) || c === 'transparent';
  const holders = new Map<Element, string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.trim();
    const el = n.parentElement;
    if (!t || !el || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(el.tagName)) continue;
    if (el.closest('svg')) continue;
    holders.set(el, (holders.get(el) ?? '') + t);
  }
  for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
    const f = field as HTMLInputElement;
    if (['hidden', 'checkbox', 'radio', 'file', 'range'].includes(f.type)) continue;
    const t = (f.value || f.placeholder).trim();
    if (t) holders.set(f, t);
  }
  let smallest: DrawnText | null = null;
  for (const [el, text] of holders) {
    if (!shown(el)) continue;
    const style = getComputedStyle(el);
    if (noColour(style.color)) continue;
    // A scaled box (a floating field label) draws its text at its scale.
    const h = el as HTMLElement;
    const r = el.getBoundingClientRect();
    // offsetHeight is rounded to whole pixels: only a clear difference is a scale.
    const ratio = h.offsetHeight > 0 ? r.height / h.offsetHeight : 1;
    const scale = Math.abs(ratio - 1) < 0.05 ? 1 : ratio;
    const size = Math.round(parseFloat(style.fontSize) * scale * 10) / 10;
    if (!smallest || size < smallest.size) {
      const round = (n: number) => Math.round(n * 10) / 10;
      smallest = {
        size,
        text: text.length > 60 ? text.slice(0, 57) + '...' : text,
        box: { x: round(r.x), y: round(r.y), width: round(r.width), height: round(r.height) },
      };
    }
  }
  return smallest;
}

/** The smallest text on the page as drawn, or null when it shows none. */
export function smallestText(page: Page): Promise<DrawnText | null> {
  return page.evaluate(findSmallestText);
}

/**
 * Fails when any text on the page is drawn below `TEXT_FLOOR`, naming the smallest. Scanned until
 * it holds, briefly, like `expectToFit`: a hint that is still growing in gets its moment.
 */
export async function expectReadable(page: Page, what: string): Promise<void> {
  const describe = (t: DrawnText | null) =>
    t === null || t.size >= TEXT_FLOOR - 0.05 ? null : `"${t.text}" is drawn at ${t.size} px`;
  await expect
    .poll(async () => describe(await smallestText(page)), {
      message: `${what}: text below ${TEXT_FLOOR} px`,
      timeout: 5_000,
    })
    .toBeNull();
}
