/**
 * Base class of every view model: listeners are called synchronously, in the order they were added.
 * After `dispose` later notifications are ignored, so an async operation that completes after its
 * screen has gone does nothing.
 */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private version = 0;
  private disposed = false;

  /** Adds a listener; the same function may be added twice and is then called twice. */
  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`. */
  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** `useSyncExternalStore` subscription: returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes with every notification; the snapshot for `useSyncExternalStore`. */
  readonly getVersion = (): number => this.version;

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
