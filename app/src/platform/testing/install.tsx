import { vfs } from '../io/vfs';
import { rootNavigator } from '../nav/NavigatorStore';
import { probeLists, probeState } from './probe';
import { ProbeDialog, ProbePage } from './ProbeScreens';

declare global {
  interface Window {
    __platform?: unknown;
  }
}

/** Exposes the probe as `window.__platform`; called by the entry point of e2e builds only. */
export function installProbe(): void {
  window.__platform = {
    ...probeLists,
    get state() {
      return { ...probeState };
    },
    vfs: { list: () => vfs.list() },
    routes: () =>
      rootNavigator.snapshot().map((r) => ({ key: r.key, kind: r.kind, name: r.name ?? null })),
    /** Pushes a plain test page; resolves with what it was popped with. */
    push: (label: string, guarded = false) =>
      rootNavigator.push(<ProbePage label={label} guarded={guarded} />),
    showDialog: (label: string, barrierDismissible = true) =>
      rootNavigator.showDialog(<ProbeDialog label={label} />, { barrierDismissible }),
    reset: () => {
      for (const l of Object.values(probeLists)) l.length = 0;
    },
  };
}
