/** Every key of the app in `localStorage` starts with this, so `clear()` touches nothing else. */
export const PREFS_PREFIX = 'kesto.';

/** The value stored for `key` as written by `setItem` (tests seed the store with this). */
export function encodePref(value: string | boolean | number | string[]): string {
  return JSON.stringify(value);
}

/**
 * Key-value preferences on `localStorage`, kept across restarts. Values are stored as JSON so their
 * type survives; a typed read of a value of another type fails with a TypeError. Errors of the
 * store (no storage allowed, quota exceeded, unreadable value) reach the caller.
 */
export class Preferences {
  constructor(
    private readonly storage: () => Storage = () => window.localStorage,
    private readonly prefix: string = PREFS_PREFIX,
  ) {}

  private read(key: string): unknown {
    const raw = this.storage().getItem(this.prefix + key);
    if (raw === null) return null;
    return JSON.parse(raw) as unknown;
  }

  private write(key: string, value: unknown): boolean {
    this.storage().setItem(this.prefix + key, JSON.stringify(value));
    return true;
  }

  /** Fails when the store cannot be used at all (storage disabled or blocked). */
  async open(): Promise<void> {
    void this.storage().length;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.storage().getItem(this.prefix + key) !== null;
  }

  /** The app's keys (without the prefix). */
  async getKeys(): Promise<Set<string>> {
    return new Set(this.ownKeys().map((k) => k.slice(this.prefix.length)));
  }

  async get(key: string): Promise<unknown> {
    return this.read(key);
  }

  /**
   * The stored value (null when absent), read at once: for a watcher that must decide before the
   * reply it is watching reaches its caller. Errors of the store are thrown.
   */
  getNow(key: string): unknown {
    return this.read(key);
  }

  async getString(key: string): Promise<string | null> {
    return typed(key, this.read(key), 'String', (v) => typeof v === 'string') as string | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return typed(key, this.read(key), 'bool', (v) => typeof v === 'boolean') as boolean | null;
  }

  async getInt(key: string): Promise<number | null> {
    return typed(key, this.read(key), 'int', (v) => Number.isInteger(v)) as number | null;
  }

  async getDouble(key: string): Promise<number | null> {
    return typed(key, this.read(key), 'double', (v) => typeof v === 'number') as number | null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    return typed(
      key,
      this.read(key),
      'List<String>',
      (v) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
    ) as string[] | null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`${value} is not an int`);
    return this.write(key, value);
  }

  async setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, value);
  }

  async setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    this.storage().removeItem(this.prefix + key);
    return true;
  }

  /** Removes every key of the app, and no other key of the origin. */
  async clear(): Promise<boolean> {
    const s = this.storage();
    for (const k of this.ownKeys()) s.removeItem(k);
    return true;
  }

  private ownKeys(): string[] {
    const s = this.storage();
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(this.prefix)) keys.push(k);
    }
    return keys;
  }
}

function typed(key: string, v: unknown, type: string, ok: (v: unknown) => boolean): unknown {
  if (v === null) return null;
  if (!ok(v))
    throw new TypeError(`The preference "${key}" is not of type ${type}: ${JSON.stringify(v)}`);
  return v;
}

/** The app's preferences. */
export const prefs = new Preferences();
