/** Takes the keyboard focus away from whatever holds it, so an on-screen keyboard closes. */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
