import { backendBaseUrl } from '../../config/settings';
import { getLogger } from '../../platform/log/logger';
import { request } from '../../platform/net/http';

const log = getLogger('QuizAccess');

export interface QuizAccessCount {
  quizSetId: number;
  /** The learner's identifier; "" means this road does not count. */
  identifier: string;
  isAdmin: boolean;
  baseUrl?: string;
}

/**
 * Counts one opening of a quiz set for the learner, from the start page: true when the backend
 * took it, false for any refusal or failure. Nothing is sent (true) for an empty identifier, an
 * administrator, or quiz set 1.
 */
export async function incrementQuizAccess(c: QuizAccessCount): Promise<boolean> {
  if (c.identifier === '' || c.quizSetId === 1 || c.isAdmin) return true;
  try {
    const res = await request('POST', (c.baseUrl ?? backendBaseUrl) + '//increment_access.php', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        identifier: c.identifier,
        is_admin: String(c.isAdmin),
        item_id: String(c.quizSetId),
        item_type: 'quiz_set',
      }).toString(),
    });
    if (res.status !== 200) return false;
    const body = JSON.parse(res.text()) as unknown;
    return (
      typeof body === 'object' && body !== null && (body as { success?: unknown }).success === true
    );
  } catch (e) {
    log.error('Counting the quiz use failed: ' + String(e));
    return false;
  }
}
