import type { NetworkApiService } from '../../data/network/NetworkApiService';
import { asMap, isJsonMap } from '../../model/json_reader';
import { UserModelData, type Users } from '../../model/user_data_model';
import { Colors } from '../../platform/ui/colors';
import { showSnackBar } from '../../platform/ui/snackbar';
import type { ScreenContext } from '../../utils/utils';

/** The part of an account or administrator record that the people searches read. */
export interface Person {
  readonly fullName: string | null;
  readonly email: string | null;
}

/** A search text as the people filters use it: trimmed and lower-cased ("" means no filter). */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The people whose name or e-mail, lower-cased, contains `query` (already normalised), in their
 * order; an absent name or e-mail counts as "". The empty query keeps everyone (a new array).
 */
export function filterPeople<T extends Person>(list: readonly T[], query: string): T[] {
  if (query === '') return [...list];
  return list.filter(
    (p) =>
      (p.fullName ?? '').toLowerCase().includes(query) ||
      (p.email ?? '').toLowerCase().includes(query),
  );
}

/**
 * Numbers the loads of one list, so that only the reply to the latest is applied: loads overlap
 * (opening again, pulling, the refetch after a change) and an older reply may arrive last.
 */
export class LoadSequence {
  private current = 0;

  /** Starts a load; the function tells whether it is still the latest one. */
  begin(): () => boolean {
    const id = ++this.current;
    return () => id === this.current;
  }
}

/** A reply's "message" when it is a text, else `fallback`. */
export function replyMessage(reply: unknown, fallback = 'Unknown error'): string {
  if (isJsonMap(reply) && typeof reply.message === 'string') return reply.message;
  return fallback;
}

/** True when the decoded reply is an object whose "success" is the JSON value true. */
export function replySucceeded(reply: unknown): boolean {
  return isJsonMap(reply) && reply.success === true;
}

/** The snack bars of the account screens: green for success, red accent for failures, 3 s. */
export function showSuccessBar(context: ScreenContext, message: string, duration = 3000): void {
  showSnackBar(context, { message, backgroundColor: Colors.green, duration });
}

export function showErrorBar(
  context: ScreenContext,
  message: string,
  options: { color?: string; duration?: number } = {},
): void {
  showSnackBar(context, {
    message,
    backgroundColor: options.color ?? Colors.redAccent,
    duration: options.duration ?? 3000,
  });
}

/**
 * The account list ("register.php") as both account screens read it: the accounts, or the text of
 * the red bar ("Failed to fetch users: " with the reply's message, "Error fetching users: " with the
 * error's text for a lost connection, an error status, a time-out or a reply that is no object).
 */
export async function loadAccounts(
  api: NetworkApiService,
  baseUrl: string,
): Promise<{ users: Users[] } | { failure: string }> {
  try {
    const raw = await api.getApiResponse(baseUrl + 'register.php');
    const reply = UserModelData.fromJson(asMap(raw, 'reply'));
    if (reply.success === true && reply.users !== null) return { users: reply.users };
    return { failure: 'Failed to fetch users: ' + replyMessage(raw) };
  } catch (e) {
    return { failure: 'Error fetching users: ' + String(e) };
  }
}
