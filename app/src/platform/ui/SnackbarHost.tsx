import { useCallback, useContext, useSyncExternalStore } from 'react';
import SnackbarContent from '@mui/material/SnackbarContent';
import { RouteContext } from '../nav/RouteContext';
import { useMessageBarInsets } from './MessageBarHost';
import { snackBars as defaultQueue, type SnackBarOptions, type SnackBarQueue } from './snackbar';

/** Above the route layers, below the message bars. */
export const SNACKBAR_Z_INDEX = 90_000;

/**
 * Renders the snack bar in view; one host for the whole app, after the navigator. It stands above
 * any message bars at the bottom edge, never under them.
 */
export function SnackbarHost({ queue = defaultQueue }: { queue?: SnackBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  const insets = useMessageBarInsets();
  if (!bar) return null;
  const o = bar.options;
  return (
    <div
      key={bar.id}
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        // The bottom message bars already hold the safe area when they are there.
        bottom:
          insets.bottom > 0
            ? `${insets.bottom + 16}px`
            : 'calc(16px + env(safe-area-inset-bottom))',
        zIndex: SNACKBAR_Z_INDEX,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <SnackbarContent
        role="alert"
        message={o.content ?? o.message}
        sx={{
          width: '100%',
          borderRadius: '8px',
          ...(o.backgroundColor ? { backgroundColor: o.backgroundColor } : {}),
          ...(o.textColor ? { color: o.textColor } : {}),
        }}
      />
    </div>
  );
}

/** Shows a snack bar for the caller's screen; dropped once that screen's route is gone. */
export function useSnackBar(): (options: SnackBarOptions) => boolean {
  const route = useContext(RouteContext)?.route ?? null;
  return useCallback((options: SnackBarOptions) => defaultQueue.show(route, options), [route]);
}
