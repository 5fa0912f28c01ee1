/** A class used as the look-up key of a view model. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Disposable {
  dispose?: () => void;
}

/**
 * A view model class that names itself, so a scope can offer it without importing it: its code
 * then loads with the screens that use it, not at start-up. It must take no arguments.
 */
export interface NamedViewModel<T = unknown> {
  new (): T;
  readonly viewModelName: string;
}

function declaredName(type: Ctor<unknown>): string | undefined {
  const name = (type as unknown as { viewModelName?: unknown }).viewModelName;
  return typeof name === 'string' ? name : undefined;
}

/**
 * View models offered by type. Each is made by its factory the first time it is looked up and is
 * then the same instance for every caller. A scope may have a parent: types it does not provide are
 * looked up there, so a page-local scope sees the app-wide view models.
 */
export class ViewModelScope {
  private readonly factories = new Map<Ctor<unknown>, () => unknown>();
  private readonly named = new Set<string>();
  private readonly made = new Map<Ctor<unknown>, unknown>();

  constructor(private readonly parent?: ViewModelScope) {}

  provide<T>(type: Ctor<T>, factory: () => T): this {
    this.factories.set(type, factory);
    return this;
  }

  /**
   * Offers the class that declares `static readonly viewModelName = name`, made with `new` at its
   * first look-up; this scope never imports it.
   */
  provideNamed(name: string): this {
    this.named.add(name);
    return this;
  }

  provides(type: Ctor<unknown>): boolean {
    return this.providesHere(type) || (this.parent?.provides(type) ?? false);
  }

  private providesHere(type: Ctor<unknown>): boolean {
    if (this.factories.has(type)) return true;
    const name = declaredName(type);
    return name !== undefined && this.named.has(name);
  }

  /** True once the instance of `type` has been made in this scope (or a parent). */
  isCreated(type: Ctor<unknown>): boolean {
    if (this.providesHere(type)) return this.made.has(type);
    return this.parent?.isCreated(type) ?? false;
  }

  get<T>(type: Ctor<T>): T {
    if (this.made.has(type)) return this.made.get(type) as T;
    if (!this.factories.has(type) && this.providesHere(type)) {
      const vm = new (type as unknown as new () => T)();
      this.made.set(type, vm);
      return vm;
    }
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
