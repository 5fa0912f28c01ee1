import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { requireAdmin, requireSignedIn, type SessionUser } from '../auth/guard.js';
import { adoptKeptSession, keptSession, type KeptSession } from '../auth/sessions.js';
import type { Refusal } from '../http/multipart.js';
import { fieldsOf, itemType, positiveInt, queryOf, text } from '../http/input.js';
import { statusEnvelope, statusFailure, successFailure, successReply } from '../http/replies.js';
import {
  activate,
  checkAccess,
  deactivate,
  deleteGrant,
  firstMissingItem,
  hasRight,
  incrementAccess,
  incrementAccessAt,
  readAccess,
  listActivations,
  listGrants,
  listGrantsOfUser,
  upsertGrants,
  type CountOutcome,
  type GrantRow,
  type ItemRef,
} from '../repositories/access_repository.js';
import { TurnBatch } from '../repositories/turn_batch.js';
import { emailKey, findUserByEmail } from '../repositories/users_repository.js';

/** Longest "items" JSON text of a grant, and most items in one request. */
const MAX_ITEMS_TEXT = 64 * 1024;
const MAX_ITEMS = 5000;
/**
 * Upper limit for the access times of one grant; exactly 1,000,000 is still accepted.
 */
const MAX_BUDGET = 1_000_000;

/** "check_access.php", "increment_access.php" and "grant_file_access.php". */
export function registerAccessRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const keptReads = new TurnBatch(db, 'deferred', (db, { user, item }: KeptItem) =>
    readAccess(db, user.id, item.item_type, item.item_id),
  );
  const keptCounts = new TurnBatch(db, 'immediate', (db, { user, item, kept }: KeptItem) =>
    incrementAccessAt(db, user.id, item.item_type, item.item_id, kept.version),
  );

  // The learner's two routes run on every opening of an item. A session the cache kept is tried
  // first without reading the counter: the route's one statement reads `auth_version` in its own
  // snapshot (or, for the count, inside its write), and the answer stands only when the counter
  // still has the kept value, that is when no account, right or session changed since it was kept.
  // Every other case takes the full way, whose checks and answers are the rules. Those statements
  // of one turn of the event loop share a transaction (see TurnBatch).
  api.post('/check_access.php', async (req, reply) => {
    const fast = keptLearnerItem(req);
    if (fast) {
      const { state, authVersion } = await keptReads.run(fast);
      if (authVersion === fast.kept.version) {
        adoptKeptSession(req, fast.kept);
        return successReply(reply, { ...state });
      }
    }
    const learner = requireSignedIn(req, reply, 'success');
    if (!learner) return reply;
    const item = learnerItem(req, reply, learner);
    if (!item) return reply;
    return successReply(reply, { ...checkAccess(db, learner.id, item.item_type, item.item_id) });
  });

  api.post('/increment_access.php', async (req, reply) => {
    let counted: { userId: number; item: ItemRef; outcome: CountOutcome } | null = null;
    const fast = keptLearnerItem(req);
    if (fast) {
      const outcome = await keptCounts.run(fast);
      if (outcome !== 'unconfirmed') {
        adoptKeptSession(req, fast.kept);
        counted = { userId: fast.user.id, item: fast.item, outcome };
      }
    }
    if (!counted) {
      const learner = requireSignedIn(req, reply, 'success');
      if (!learner) return reply;
      const item = learnerItem(req, reply, learner);
      if (!item) return reply;
      const outcome = incrementAccess(db, learner.id, item.item_type, item.item_id);
      counted = { userId: learner.id, item, outcome };
    }
    const { userId, item, outcome } = counted;
    if (outcome !== 'refused') return successReply(reply);
    return successFailure(
      reply,
      hasRight(db, userId, item.item_type, item.item_id)
        ? 'No openings left for this item'
        : 'This item is not available to you',
    );
  });

  api.get('/grant_file_access.php', async (req, reply) => {
    if (!requireAdmin(req, reply, 'status')) return reply;
    const query = queryOf(req.query);
    switch (query.action) {
      case 'get_access_permissions': {
        const identifier = text(query.identifier)?.trim() ?? '';
        if (identifier === '') return statusFailure(reply, 'identifier is required');
        const user = findUserByEmail(db, identifier);
        const data = user ? listGrantsOfUser(db, user.id).map(grantJson) : [];
        return statusEnvelope(reply, data, { count: data.length });
      }
      case 'get_all_permissions': {
        const data = listGrants(db).map(grantJson);
        return statusEnvelope(reply, data, { count: data.length });
      }
      case 'get_all_activations': {
        const data = listActivations(db).map((a) => ({
          item_type: a.item_type,
          item_id: a.item_id,
          is_activated: true,
          item_name: a.item_name ?? '',
        }));
        return statusEnvelope(reply, data, { count: data.length });
      }
      default:
        return statusFailure(reply, 'Unknown action');
    }
  });

  api.post('/grant_file_access.php', async (req, reply) => {
    if (!requireAdmin(req, reply, 'success')) return reply;
    const body = fieldsOf(req.body);
    if (!body) return successFailure(reply, 'Invalid request body');
    const action = body.action;
    // The per-person grant is the one form without an "action"; its "items" is a JSON text.
    if (action === undefined && typeof body.items === 'string') return grant(reply, body);
    switch (action) {
      case 'delete_access_permission':
        return removeGrant(reply, body);
      case 'update_activation': {
        const item = itemOf(body);
        if (typeof item === 'string') return successFailure(reply, item);
        if (typeof body.is_activated !== 'boolean') {
          return successFailure(reply, 'is_activated must be true or false');
        }
        if (body.is_activated) {
          if (firstMissingItem(db, [item])) return successFailure(reply, notFound(item));
          activate(db, [item]);
        } else {
          deactivate(db, [item]);
        }
        return successReply(reply, { message: 'Activation updated' });
      }
      case 'batch_activate': {
        if (body.is_activated !== undefined && body.is_activated !== true) {
          return successFailure(reply, 'batch_activate only activates');
        }
        // An empty list asks for nothing that does not already hold ("Activate All" with nothing
        // to activate), so it succeeds without a change.
        const items = itemList(body.items, { allowEmpty: true });
        if (typeof items === 'string') return successFailure(reply, items);
        const missing = firstMissingItem(db, items);
        if (missing) return successFailure(reply, notFound(missing));
        activate(db, items);
        return successReply(reply, { message: 'Items activated' });
      }
      case 'delete_activation': {
        const item = itemOf(body);
        if (typeof item === 'string') return successFailure(reply, item);
        deactivate(db, [item]);
        return successReply(reply, { message: 'Activation removed' });
      }
      case 'batch_delete': {
        const items = itemList(body.items, { allowEmpty: true });
        if (typeof items === 'string') return successFailure(reply, items);
        deactivate(db, items);
        return successReply(reply, { message: 'Activations removed' });
      }
      default:
        return successFailure(reply, 'Unknown action');
    }
  });

  function grant(reply: FastifyReply, body: Record<string, unknown>): FastifyReply {
    const user = findUserByEmail(db, text(body.identifier) ?? '');
    if (!user) return successFailure(reply, 'No account has this e-mail address');
    const budget = positiveInt(body.access_times);
    if (budget === null || budget > MAX_BUDGET) {
      return successFailure(reply, 'Please enter a valid number of access times');
    }
    const itemsText = body.items as string;
    if (itemsText.length > MAX_ITEMS_TEXT) return successFailure(reply, 'Too many items');
    let parsed: unknown;
    try {
      parsed = JSON.parse(itemsText);
    } catch {
      return successFailure(reply, 'items is not a JSON list');
    }
    const items = itemList(parsed);
    if (typeof items === 'string') return successFailure(reply, items);
    const missing = firstMissingItem(db, items);
    if (missing) return successFailure(reply, notFound(missing));
    upsertGrants(db, user.id, items, budget, body.is_admin === 'true');
    return successReply(reply, { message: 'Access granted successfully' });
  }

  function removeGrant(reply: FastifyReply, body: Record<string, unknown>): FastifyReply {
    const item = itemOf(body);
    if (typeof item === 'string') return successFailure(reply, item);
    const user = findUserByEmail(db, text(body.identifier) ?? '');
    if (!user) return successFailure(reply, 'No account has this e-mail address');
    const outcome = deleteGrant(db, user.id, item);
    if (outcome === 'missing') return successFailure(reply, 'No such access permission');
    if (outcome === 'system') return successFailure(reply, 'System grants cannot be removed');
    return successReply(reply, { message: 'Access permission removed successfully' });
  }
}

/**
 * The item of a learner's check or count, after binding the request to the session: the learner is
 * the session's account, and an "identifier" naming anybody else is refused. "guest" (sent when the
 * device has no stored e-mail) means the session's account.
 */
function learnerItemOf(body: unknown, learner: SessionUser): ItemRef | Refusal {
  const fields = fieldsOf(body);
  if (!fields) return { message: 'Invalid request body', status: 200 };
  const identifier = text(fields.identifier)?.trim() ?? '';
  if (identifier === '') return { message: 'identifier is required', status: 200 };
  if (identifier !== 'guest' && emailKey(identifier) !== emailKey(learner.email)) {
    return { message: 'This request is for another account', status: 403 };
  }
  const item = itemOf(fields);
  return typeof item === 'string' ? { message: item, status: 200 } : item;
}

/** `learnerItemOf` for the session's account; null after its refusal has been sent. */
function learnerItem(
  req: FastifyRequest,
  reply: FastifyReply,
  learner: SessionUser,
): ItemRef | null {
  const item = learnerItemOf(req.body, learner);
  if ('message' in item) {
    successFailure(reply, item.message, item.status);
    return null;
  }
  return item;
}

interface KeptItem {
  user: SessionUser;
  item: ItemRef;
  kept: KeptSession;
}

/** The request's item for the session the cache kept, when the request is a well-formed one. */
function keptLearnerItem(req: FastifyRequest): KeptItem | null {
  const kept = keptSession(req);
  if (!kept) return null;
  const item = learnerItemOf(req.body, kept.user);
  return 'message' in item ? null : { user: kept.user, item, kept };
}

/**
 * Returns the refusal text instead of throwing, so the caller can pass it straight to the reply.
 */
function itemOf(value: Record<string, unknown>): ItemRef | string {
  const type = itemType(value.item_type);
  if (!type) return 'item_type must be "file" or "quiz_set"';
  const id = positiveInt(value.item_id);
  if (id === null) return 'item_id must be a positive whole number';
  return { item_type: type, item_id: id };
}

/** A list of distinct items (non-empty unless `allowEmpty`), or the refusal text. */
function itemList(value: unknown, options: { allowEmpty?: boolean } = {}): ItemRef[] | string {
  if (!Array.isArray(value)) return 'items must be a non-empty list';
  if (value.length === 0 && !options.allowEmpty) return 'items must be a non-empty list';
  if (value.length > MAX_ITEMS) return 'Too many items';
  const seen = new Map<string, ItemRef>();
  for (const entry of value) {
    const fields = fieldsOf(entry);
    const item = fields ? itemOf(fields) : 'Each item needs item_id and item_type';
    if (typeof item === 'string') return item;
    seen.set(`${item.item_type}:${item.item_id}`, item);
  }
  return [...seen.values()];
}

function notFound(item: ItemRef): string {
  return `${item.item_type === 'file' ? 'File' : 'Quiz set'} ${item.item_id} not found`;
}

/**
 * Shapes a grant row for the reply: the stored 0 or 1 becomes a boolean, and a null item name
 * becomes "".
 */
function grantJson(g: GrantRow) {
  return {
    identifier: g.identifier,
    is_admin: g.is_admin === 1,
    item_id: g.item_id,
    item_type: g.item_type,
    item_name: g.item_name ?? '',
    access_times: g.access_times,
    times_accessed: g.times_accessed,
  };
}
