import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import { ViewModelScope, type Ctor } from './ViewModelScope';

const ScopeContext = createContext<ViewModelScope | null>(null);

/** Offers the view models of `scope` (and its parents) to everything below. */
export function ViewModelProvider({
  scope,
  children,
}: {
  scope: ViewModelScope;
  children?: ReactNode;
}) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest scope; throws when there is none, since a screen then cannot work at all. */
export function useScope(): ViewModelScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ViewModelProvider above this component');
  return scope;
}

/** The view model of `type`, read without subscribing: changes do not rebuild the caller. */
export function useRead<T>(type: Ctor<T>): T {
  return useScope().get(type);
}

/** Subscribes the caller to `vm`: every notification rebuilds it. Returns `vm`. */
export function useNotifier<T extends ChangeNotifier>(vm: T): T {
  useSyncExternalStore(vm.subscribe, vm.getVersion, vm.getVersion);
  return vm;
}

/** The view model of `type`, and a rebuild of the caller on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: Ctor<T>): T {
  return useNotifier(useRead(type));
}

/**
 * Rebuilds the caller only when `select(vm)` changes (compared with `Object.is`), for the places
 * where a partial subscription matters.
 */
export function useWatchSelect<T extends ChangeNotifier, R>(
  type: Ctor<T>,
  select: (vm: T) => R,
): R {
  const vm = useRead(type);
  const selectRef = useRef(select);
  selectRef.current = select;
  return useSyncExternalStore(vm.subscribe, () => selectRef.current(vm));
}

/** Rebuilds only its children when the view model changes. */
export function Watch<T extends ChangeNotifier>({
  type,
  children,
}: {
  type: Ctor<T>;
  children: (vm: T) => ReactNode;
}) {
  const vm = useWatch(type);
  return <>{children(vm)}</>;
}

/**
 * A page-local provider: `create` runs at the first look-up of `type` below it (not before), and
 * the instance is disposed when this element unmounts. Dialogs are separate routes and do not see it.
 */
export function LocalViewModel<T>({
  type,
  create,
  children,
}: {
  type: Ctor<T>;
  create: () => T;
  children?: ReactNode;
}) {
  const parent = useScope();
  const [scope] = useState(() => new ViewModelScope(parent).provide(type, create));
  useEffect(() => () => scope.disposeAll(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/**
 * A notifier owned by the calling component: made once, subscribed (every change rebuilds the
 * caller) and disposed on unmount.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  const [vm] = useState(create);
  useEffect(() => () => vm.dispose(), [vm]);
  return useNotifier(vm);
}
