import type { ReactNode } from 'react';
import type { PaperProps } from '@mui/material/Paper';
import { getLogger } from '../log/logger';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a route shows: an element built once when it is pushed, or a builder given the route. */
export type RouteContent = ReactNode | ((route: RouteHandle) => ReactNode);

/** Refuses (false) or allows (true) a back gesture; consulted by `maybePop` only. */
export type PopGuard = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** Name of the route, e.g. "/quizSetDetail"; set by `pushNamed`. */
  name?: string;
  /** The route's arguments, read with `useRouteArgs()`. */
  args?: unknown;
}

export interface DialogOptions {
  /** A tap on the barrier (or Escape) closes the dialog with no value. Default true. */
  barrierDismissible?: boolean;
  /** Covers the whole screen without margins or shadow. */
  fullScreen?: boolean;
  /** Shows and hides without the opening animation. */
  noAnimation?: boolean;
  /** MUI `maxWidth` of the dialog surface; default 'sm'. */
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullWidth?: boolean;
  /** Extra props of the dialog surface (shape, size, background). */
  paperProps?: Partial<PaperProps>;
}

export interface SheetOptions {
  /** A tap outside (or Escape) closes the sheet with no value. Default true. */
  isDismissible?: boolean;
}

/** One route as the navigator holds it; the view renders one layer per entry. */
export interface RouteEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly content: RouteContent;
  readonly name?: string;
  readonly args?: unknown;
  /** An opaque route hides the routes below it (they stay mounted). */
  readonly opaque: boolean;
  readonly dialog?: DialogOptions;
  readonly sheet?: SheetOptions;
  readonly handle: RouteHandle;
}

/** A route as screens see it: still in the stack or not, and how to close exactly this one. */
export interface RouteHandle {
  readonly key: number;
  readonly kind: RouteKind;
  readonly name?: string;
  readonly args?: unknown;
  /** True while the route is in the stack, even when covered by later routes. */
  isMounted(): boolean;
  /** True while the route is the top one. */
  isCurrent(): boolean;
  /** Removes this route (wherever it is in the stack), completing its push with `result`. */
  close(result?: unknown): void;
  /** Registers a pop guard; returns its removal. */
  addPopGuard(guard: PopGuard): () => void;
  /**
   * Registers a back handler that takes the back gesture before any pop (an open drawer closes
   * first). `isActive` says whether it wants the gesture now. Returns its removal.
   */
  addBackHandler(isActive: () => boolean, handle: () => void): () => void;
  /** The navigator the route belongs to. */
  readonly navigator: NavigatorStore;
}

export type NamedRouteBuilder = (args: unknown) => ReactNode;

interface Internal {
  entry: RouteEntry;
  mounted: boolean;
  resolve: (result: unknown) => void;
  guards: PopGuard[];
  backHandlers: { isActive: () => boolean; handle: () => void }[];
}

const log = getLogger('Navigator');

/**
 * The stack of routes. Every operation is synchronous on the stack (several in one handler are
 * fine); the promise of a push completes when its route leaves the stack by pop, replacement or
 * removal. Removed routes are unmounted by the view, which runs their dispose effects.
 */
export class NavigatorStore {
  private stack: Internal[] = [];
  private snap: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private named: Record<string, NamedRouteBuilder> = {};

  /** Sets the builders of the named routes. */
  setNamedRoutes(routes: Record<string, NamedRouteBuilder>): void {
    this.named = { ...routes };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The routes bottom to top; a new array after every change. */
  readonly snapshot = (): readonly RouteEntry[] => this.snap;

  get length(): number {
    return this.stack.length;
  }

  /** The top route, if any. */
  get top(): RouteHandle | undefined {
    return this.stack[this.stack.length - 1]?.entry.handle;
  }

  /** The top route that is a page (the screen in view under any dialogs and sheets). */
  get topPage(): RouteHandle | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const r = this.stack[i];
      if (r && r.entry.kind === 'page') return r.entry.handle;
    }
    return undefined;
  }

  /** True when a pop would leave at least one route. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(content: RouteContent, options: RouteOptions = {}): Promise<T | undefined> {
    const [internal, promise] = this.make<T>('page', content, options);
    this.stack.push(internal);
    this.changed();
    return promise;
  }

  /** Pushes a named route; throws for a name without a builder. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const builder = this.named[name];
    if (!builder) throw new Error(`Could not find a route named "${name}"`);
    return this.push<T>(() => builder(args), { name, args });
  }

  /** Replaces the top route: the old one is removed and its push completes with `result`. */
  replaceTop<T = unknown>(
    content: RouteContent,
    result?: unknown,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const [internal, promise] = this.make<T>('page', content, options);
    const old = this.stack.pop();
    this.stack.push(internal);
    if (old) this.finish(old, result);
    this.changed();
    return promise;
  }

  /** Same as `replaceTop`. */
  pushReplacement<T = unknown>(
    content: RouteContent,
    result?: unknown,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    return this.replaceTop<T>(content, result, options);
  }

  /** Pushes a page and removes every route below it; their pushes complete with no value. */
  pushAndRemoveAll<T = unknown>(
    content: RouteContent,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const [internal, promise] = this.make<T>('page', content, options);
    const old = this.stack;
    this.stack = [internal];
    for (let i = old.length - 1; i >= 0; i--) this.finish(old[i]!, undefined);
    this.changed();
    return promise;
  }

  /** Pops the top route with `result`. The last route is never popped (returns false). */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) {
      log.debug('pop ignored: only one route left');
      return false;
    }
    const old = this.stack.pop()!;
    this.finish(old, result);
    this.changed();
    return true;
  }

  /**
   * The back gesture: an active back handler of the top route takes it; else its pop guards are
   * asked (any false refuses); else the top route pops. Resolves true when the gesture was used,
   * false when nothing could pop (one route left), so the caller may leave the app.
   */
  async maybePop(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    const handler = [...top.backHandlers].reverse().find((h) => h.isActive());
    if (handler) {
      handler.handle();
      return true;
    }
    for (const guard of [...top.guards]) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch (e) {
        log.error('pop guard failed', e);
        allowed = false;
      }
      if (!allowed) return true;
    }
    if (!top.mounted) return true;
    if (this.stack[this.stack.length - 1] !== top) return true;
    return this.pop(undefined);
  }

  /** True when a back gesture would be used by the app rather than leave it. */
  wantsBack(): boolean {
    if (this.stack.length > 1) return true;
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    return top.guards.length > 0 || top.backHandlers.some((h) => h.isActive());
  }

  /** Removes `route` wherever it is; does nothing when it is already gone. */
  remove(route: RouteHandle, result?: unknown): void {
    const i = this.stack.findIndex((r) => r.entry.handle === route);
    if (i < 0) return;
    const [old] = this.stack.splice(i, 1);
    this.finish(old!, result);
    this.changed();
  }

  showDialog<T = unknown>(
    content: RouteContent,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const [internal, promise] = this.make<T>('dialog', content, {}, { dialog: options });
    this.stack.push(internal);
    this.changed();
    return promise;
  }

  showModalBottomSheet<T = unknown>(
    content: RouteContent,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    const [internal, promise] = this.make<T>('sheet', content, {}, { sheet: options });
    this.stack.push(internal);
    this.changed();
    return promise;
  }

  private make<T>(
    kind: RouteKind,
    content: RouteContent,
    options: RouteOptions,
    extra: { dialog?: DialogOptions; sheet?: SheetOptions } = {},
  ): [Internal, Promise<T | undefined>] {
    let resolve!: (r: unknown) => void;
    const promise = new Promise<T | undefined>((res) => {
      resolve = res as (r: unknown) => void;
    });
    const key = this.nextKey++;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const store = this;
    const internal: Internal = {
      mounted: true,
      resolve,
      guards: [],
      backHandlers: [],
      entry: undefined as unknown as RouteEntry,
    };
    const handle: RouteHandle = {
      key,
      kind,
      name: options.name,
      args: options.args,
      navigator: store,
      isMounted: () => internal.mounted,
      isCurrent: () => store.stack[store.stack.length - 1] === internal,
      close: (result?: unknown) => store.remove(handle, result),
      addPopGuard: (guard) => {
        internal.guards.push(guard);
        return () => {
          const i = internal.guards.indexOf(guard);
          if (i >= 0) internal.guards.splice(i, 1);
        };
      },
      addBackHandler: (isActive, handleBack) => {
        const h = { isActive, handle: handleBack };
        internal.backHandlers.push(h);
        return () => {
          const i = internal.backHandlers.indexOf(h);
          if (i >= 0) internal.backHandlers.splice(i, 1);
        };
      },
    };
    internal.entry = {
      key,
      kind,
      content,
      name: options.name,
      args: options.args,
      opaque: kind === 'page',
      dialog: extra.dialog,
      sheet: extra.sheet,
      handle,
    };
    return [internal, promise];
  }

  private finish(r: Internal, result: unknown): void {
    r.mounted = false;
    r.guards = [];
    r.backHandlers = [];
    r.resolve(result);
  }

  private changed(): void {
    this.snap = this.stack.map((r) => r.entry);
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one navigator; `Utils.noInternet` and the like reach the screen in view through it. */
export const rootNavigator = new NavigatorStore();
