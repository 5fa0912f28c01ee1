import type { PaperProps } from '@mui/material/Paper';
import type { NavigatorStore, RouteContent } from '../nav/NavigatorStore';

export interface ProgressDialogOptions {
  /** What the dialog shows (a spinner and a text, usually). */
  content: RouteContent;
  /** The dialog stays at least this long, so a fast change does not flash. Default 0. */
  minDurationMs?: number;
  /** Props of the dialog surface (shape, padding). */
  paperProps?: Partial<PaperProps>;
  /**
   * With this, the back gesture closes the dialog and calls it (to abort the operation) instead
   * of being refused. The returned promise still settles as the operation does.
   */
  onBack?: () => void;
}

/**
 * Shows a modal progress dialog while `operation` (already running) completes. A tap outside never
 * closes it and the back gesture is refused (unless `onBack`), so the screen under it cannot be
 * left or changed while the operation runs. When the operation has settled and `minDurationMs` has
 * passed, exactly this dialog's route is removed, whatever was pushed or shown meanwhile; then the
 * promise settles as the operation did.
 */
export async function runWithProgressDialog<T>(
  nav: NavigatorStore,
  operation: Promise<T>,
  options: ProgressDialogOptions,
): Promise<T> {
  const { content, minDurationMs = 0, paperProps, onBack } = options;
  const minimum = minDurationMs > 0 ? new Promise<void>((r) => setTimeout(r, minDurationMs)) : null;
  void nav.showDialog(content, { barrierDismissible: false, paperProps });
  const route = nav.top!;
  route.addPopGuard(() => false);
  if (onBack) {
    route.addBackHandler(
      () => true,
      () => {
        route.close();
        onBack();
      },
    );
  }
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await operation };
  } catch (error) {
    outcome = { ok: false, error };
  }
  if (minimum) await minimum;
  route.close();
  if (outcome.ok) return outcome.value;
  throw outcome.error;
}
