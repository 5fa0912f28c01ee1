/** A class used as the look-up key of a view model. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Disposable {
  dispose?: () => void;
}

/**
 * View models offered by type. Each is made by its factory the first time it is looked up and is
 * then the same instance for every caller. A scope may have a parent: types it does not provide are
 * looked up there, so a page-local scope sees the app-wide view models.
 */
export class ViewModelScope {
  private readonly factories = new Map<Ctor<unknown>, () => unknown>();
  private readonly made = new Map<Ctor<unknown>, unknown>();

  constructor(private readonly parent?: ViewModelScope) {}

  provide<T>(type: Ctor<T>, factory: () => T): this {
    this.factories.set(type, factory);
    return this;
  }

  provides(type: Ctor<unknown>): boolean {
    return this.factories.has(type) || (this.parent?.provides(type) ?? false);
  }

  /** True once the instance of `type` has been made in this scope (or a parent). */
  isCreated(type: Ctor<unknown>): boolean {
    if (this.factories.has(type)) return this.made.has(type);
    return this.parent?.isCreated(type) ?? false;
  }

  get<T>(type: Ctor<T>): T {
    if (this.made.has(type)) return this.made.get(type) as T;
    const factory = this.factories.get(type);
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
