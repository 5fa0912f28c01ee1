/**
 * The accessibility scan of the fit check: axe-core's WCAG 2.1 A and AA rules over the page,
 * reporting what a user of a screen reader or of low vision would hit hardest (serious and
 * critical findings).
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  impact: string;
  /** The node's selector, its HTML (cut short) and, for contrast, the colours and ratio. */
  target: string;
  html: string;
  detail: string;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Colour pairs the product's design names and the screens keep (white on its blue, teal, green,
 * red and orange; its grey, red, green and blue texts): their contrast findings are expected and
 * listed with their ratios in the testing notes of docs/ARCHITECTURE.md. Each as axe reports it, foreground on
 * background in hex. Any other pair must meet AA.
 */
export const NAMED_COLOUR_PAIRS: ReadonlyArray<{ fg: string; bg: string }> = [
  // White on the primary blue, light blue, blue accent, teal and its shade 600.
  ['#ffffff', '#2196f3'],
  ['#ffffff', '#03a9f4'],
  ['#ffffff', '#448aff'],
  ['#ffffff', '#009688'],
  ['#ffffff', '#00897b'],
  // White on green, red, red accent, red 600 and deep orange 600 (buttons, the countdown).
  ['#ffffff', '#4caf50'],
  ['#ffffff', '#f44336'],
  ['#ffffff', '#ff5252'],
  ['#ffffff', '#e53935'],
  ['#ffffff', '#f4511e'],
  // Teal-accent labels of unselected tabs on the teal bar.
  ['#64ffda', '#009688'],
  // Blue, grey, red, green and orange texts on white and on the light grey page.
  ['#2196f3', '#ffffff'],
  ['#2196f3', '#fafafa'],
  ['#9e9e9e', '#ffffff'],
  ['#9e9e9e', '#fafafa'],
  ['#f44336', '#ffffff'],
  ['#f44336', '#fafafa'],
  ['#4caf50', '#ffffff'],
  ['#ff9800', '#ffffff'],
].map(([fg, bg]) => ({ fg: fg!, bg: bg! }));

const named = (d: ContrastData) =>
  NAMED_COLOUR_PAIRS.some(
    (p) => p.fg === d.fgColor?.toLowerCase() && p.bg === d.bgColor?.toLowerCase(),
  );

/** Serious and critical findings on the page, less contrast findings of a named colour pair. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      if (v.id === 'color-contrast' && named(data)) continue;
      findings.push({
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
        detail:
          v.id === 'color-contrast'
            ? `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}`
            : (node.failureSummary?.replace(/\s+/g, ' ').slice(0, 200) ?? ''),
      });
    }
  }
  return findings;
}
