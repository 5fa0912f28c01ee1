import { vi } from 'vitest';
import type { RouteHandle } from '../../src/platform/nav/NavigatorStore';
import { snackBars, type SnackBarOptions } from '../../src/platform/ui/snackbar';

export interface RecordedSnack extends SnackBarOptions {
  route: RouteHandle | null | undefined;
}

/** Records every snack bar asked for (shown or not), in order; `texts()` gives their messages. */
export function recordSnacks() {
  const shown: RecordedSnack[] = [];
  const spy = vi.spyOn(snackBars, 'show').mockImplementation((route, options) => {
    shown.push({ ...options, route });
    return true;
  });
  return {
    shown,
    texts: () => shown.map((s) => s.message),
    clear: () => {
      shown.length = 0;
    },
    restore: () => spy.mockRestore(),
  };
}
