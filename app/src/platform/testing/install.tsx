import { vfs } from '../io/vfs';
import { rootNavigator } from '../nav/NavigatorStore';
import { probeLists, probeScreens, probeScreensReady, probeState } from './probe';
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
    /** Pushes a registered app screen with these props; resolves when its route ends. */
    pushScreen: async (name: string, props: Record<string, unknown> = {}) => {
      await probeScreensReady;
      const Screen = probeScreens.get(name);
      if (!Screen) throw new Error(`No screen "${name}" is registered for tests`);
      return rootNavigator.push(<Screen {...props} />);
    },
    reset: () => {
      for (const l of Object.values(probeLists)) l.length = 0;
    },
  };
}
