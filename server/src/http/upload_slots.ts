import type { UploadSlotSettings } from '../config.js';
import { perService } from '../context.js';

// A school behind one address registers a classroom at once, so one client may hold many slots;
// stalled ones are closed by the idle timeout.
export const DEFAULT_UPLOAD_SLOTS: UploadSlotSettings = { perClient: 64, total: 128 };

/**
 * Each upload being read holds a connection and a temporary file: without a bound, a few clients
 * holding many slow uploads open would use up the service's file descriptors.
 */
export class UploadSlots {
  private inUse = 0;
  private readonly byClient = new Map<string, number>();

  constructor(private readonly settings: UploadSlotSettings) {}

  /** A slot for `client`, as the function that gives it back; null when none is free. */
  take(client: string): (() => void) | null {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.settings.perClient || this.inUse >= this.settings.total) return null;
    this.byClient.set(client, mine + 1);
    this.inUse++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.inUse--;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
  }
}

export const uploadSlotsOf = perService(
  (ctx) =>
    new UploadSlots({
      perClient: ctx.options.uploadSlots?.perClient ?? DEFAULT_UPLOAD_SLOTS.perClient,
      total: ctx.options.uploadSlots?.total ?? DEFAULT_UPLOAD_SLOTS.total,
    }),
);
