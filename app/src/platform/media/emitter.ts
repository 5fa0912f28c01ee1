/** A small typed event source: `on` returns its own unsubscribe. */
export class Emitter<T> {
  private listeners: ((value: T) => void)[] = [];

  on(fn: (value: T) => void): () => void {
    this.listeners.push(fn);
    return () => {
      const i = this.listeners.indexOf(fn);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  emit(value: T): void {
    for (const fn of [...this.listeners]) fn(value);
  }

  clear(): void {
    this.listeners = [];
  }
}
