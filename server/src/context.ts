import type { Db } from './db.js';
import type { ServerOptions } from './config.js';
import type { ViewingCopies } from './storage/viewing_copy.js';

/** What every route module receives: the open database and the settings. */
export interface AppContext {
  db: Db;
  options: ServerOptions;
  /** Absolute folder of stored uploads (DATA_DIR/uploads). */
  uploadsDir: string;
  /** The document viewer's copies of stored PDFs. */
  viewingCopies: ViewingCopies;
}

/** A function answering one object per running service, made from it on first use. */
export function perService<T>(make: (ctx: AppContext) => T): (ctx: AppContext) => T {
  const made = new WeakMap<AppContext, T>();
  return (ctx) => {
    let value = made.get(ctx);
    if (value === undefined) {
      value = make(ctx);
      made.set(ctx, value);
    }
    return value;
  };
}
