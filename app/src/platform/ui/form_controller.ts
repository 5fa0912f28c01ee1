/**
 * A text field's text, held outside the field, so a view model can own it and several fields or
 * dialogs can share it. Listeners run on every change, in the order they were added.
 */
export class TextController {
  private value: string;
  private readonly listeners: (() => void)[] = [];
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: () => void): void {
    this.listeners.push(l);
  }

  removeListener(l: () => void): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (l: () => void): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  readonly getSnapshot = (): string => this.value;

  dispose(): void {
    this.disposed = true;
    this.listeners.length = 0;
  }

  private notify(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }
}

/** Returns an error text, or null when the value is valid. */
export type Validator = (value: string) => string | null;

interface FieldEntry {
  validate(): boolean;
  reset(): void;
}

/**
 * A form's validators. Fields register themselves; `validate()` runs every validator and shows the
 * messages, `reset()` removes them. Nothing validates by itself while the user types.
 */
export class FormState {
  private readonly fields = new Set<FieldEntry>();

  register(field: FieldEntry): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** True when every field is valid; every field shows its message either way. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
  }

  reset(): void {
    for (const f of this.fields) f.reset();
  }
}
