/**
 * The window-wide half of file drop, apart from the drop zones so that the start-up code carries
 * only this.
 */

/** Whether a drag carries files (not text or links). */
export function carriesFiles(e: DragEvent): boolean {
  const types = e.dataTransfer?.types;
  return !!types && Array.prototype.includes.call(types, 'Files');
}

let removeGuard: (() => void) | null = null;

/**
 * Cancels file drags and drops everywhere outside a drop zone. Without it a file dropped beside a
 * zone makes the browser open it, which unloads the app with everything typed. Drop zones cancel
 * the events themselves first, so the guard leaves those alone. Installed once; returns a remover.
 */
export function installDropGuard(): () => void {
  if (removeGuard) return removeGuard;
  const refuse = (e: DragEvent) => {
    if (e.defaultPrevented || !carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  };
  window.addEventListener('dragover', refuse);
  window.addEventListener('drop', refuse);
  removeGuard = () => {
    window.removeEventListener('dragover', refuse);
    window.removeEventListener('drop', refuse);
    removeGuard = null;
  };
  return removeGuard;
}
