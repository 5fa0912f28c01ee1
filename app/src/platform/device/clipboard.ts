import { probeRecord } from '../testing/probe';

/**
 * Puts `text` on the clipboard. Fails (rejects) when the browser refuses both the clipboard API and
 * the copy command, so the caller can say so.
 */
export async function setClipboardText(text: string): Promise<void> {
  probeRecord('clipboard', text);
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall back to the copy command below
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('Copy command refused');
  } finally {
    area.remove();
  }
}
