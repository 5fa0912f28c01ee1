/** A class used as the look-up key of a view model. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Disposable {
  dispose?: () => void;
}

/**
 * App-wide view models whose code arrives with the screens that use them, so it stays out of the
 * start-up code: such a module offers its view model here when it is first imported, and a scope
 * made with `{onDemand: true}` (the app's root) makes it at its first look-up like any other.
 */
const onDemandFactories = new Map<Ctor<unknown>, () => unknown>();

export function provideOnDemand<T>(type: Ctor<T>, factory: () => T): void {
  onDemandFactories.set(type, factory);
}

/**
 * View models offered by type. Each is made by its factory the first time it is looked up and is
 * then the same instance for every caller. A scope may have a parent: types it does not provide are
 * looked up there, so a page-local scope sees the app-wide view models.
 */
export class ViewModelScope {
  private readonly factories = new Map<Ctor<unknown>, () => unknown>();
  private readonly made = new Map<Ctor<unknown>, unknown>();

  private readonly onDemand: boolean;

  constructor(
    private readonly parent?: ViewModelScope,
    options: { onDemand?: boolean } = {},
  ) {
    this.onDemand = options.onDemand ?? false;
  }

  /** The factory this scope itself answers `type` with: provided here, or offered on demand. */
  private ownFactory(type: Ctor<unknown>): (() => unknown) | undefined {
    return this.factories.get(type) ?? (this.onDemand ? onDemandFactories.get(type) : undefined);
  }

  provide<T>(type: Ctor<T>, factory: () => T): this {
    this.factories.set(type, factory);
    return this;
  }

  provides(type: Ctor<unknown>): boolean {
    return this.ownFactory(type) !== undefined || (this.parent?.provides(type) ?? false);
  }

  /** True once the instance of `type` has been made in this scope (or a parent). */
  isCreated(type: Ctor<unknown>): boolean {
    if (this.ownFactory(type)) return this.made.has(type);
    return this.parent?.isCreated(type) ?? false;
  }

  get<T>(type: Ctor<T>): T {
    if (this.made.has(type)) return this.made.get(type) as T;
    const factory = this.ownFactory(type);
    if (!factory) {
      if (this.parent) return this.parent.get(type);
      throw new Error(`No view model provided for ${type.name}`);
    }
    const vm = factory();
    this.made.set(type, vm);
    return vm as T;
  }

  /** Disposes every instance this scope made (not its parent's), in creation order. */
  disposeAll(): void {
    for (const vm of this.made.values()) (vm as Disposable).dispose?.();
    this.made.clear();
  }
}
