import type { Db } from './db.js';
import type { ServerOptions } from './config.js';

/** What every route module receives: the open database and the settings. */
export interface AppContext {
  db: Db;
  options: ServerOptions;
  /** Absolute folder of stored uploads (DATA_DIR/uploads). */
  uploadsDir: string;
}
