import type { FastifyReply } from 'fastify';

/**
 * One helper per reply family. Every reply is JSON with an explicit UTF-8 charset (question texts are
 * Korean), never empty; handled outcomes answer 200 because most callers only read bodies of a 200.
 */
export type ReplyFamily = 'status' | 'success' | 'quiz' | 'folder';

const JSON_TYPE = 'application/json; charset=utf-8';

function send(reply: FastifyReply, code: number, body: unknown): FastifyReply {
  return reply.code(code).type(JSON_TYPE).send(body);
}

/** {"status": "success", "message"?, "data", "count"?} */
export function statusEnvelope(
  reply: FastifyReply,
  data: unknown,
  extra: { message?: string; count?: number } = {},
): FastifyReply {
  return send(reply, 200, { status: 'success', ...extra, data });
}

/** {"status": "error", "message"} */
export function statusFailure(reply: FastifyReply, message: string, code = 200): FastifyReply {
  return send(reply, code, { status: 'error', message });
}

/** {"success": true, "message"?, …payload} */
export function successReply(
  reply: FastifyReply,
  payload: Record<string, unknown> = {},
): FastifyReply {
  return send(reply, 200, { success: true, ...payload });
}

/** {"success": false, "message"} */
export function successFailure(reply: FastifyReply, message: string, code = 200): FastifyReply {
  return send(reply, code, { success: false, message });
}

/** {"success": true, …payload} of the quiz endpoint. */
export function quizReply(
  reply: FastifyReply,
  payload: Record<string, unknown> = {},
): FastifyReply {
  return send(reply, 200, { success: true, ...payload });
}

/** {"success": false, "error"}: the quiz callers read the failure text under "error" only. */
export function quizFailure(reply: FastifyReply, error: string, code = 200): FastifyReply {
  return send(reply, code, { success: false, error });
}

/** {"success": "<text to show>"}: the folder callers show the string itself. */
export function folderReply(reply: FastifyReply, text: string): FastifyReply {
  return send(reply, 200, { success: text });
}

/** {"error": "<text>"} with no "success" key: its mere presence would read as a success. */
export function folderFailure(reply: FastifyReply, text: string, code = 200): FastifyReply {
  return send(reply, code, { error: text });
}

/** The failure body of any family. */
export function familyFailure(
  reply: FastifyReply,
  family: ReplyFamily,
  message: string,
  code = 200,
): FastifyReply {
  switch (family) {
    case 'status':
      return statusFailure(reply, message, code);
    case 'quiz':
      return quizFailure(reply, message, code);
    case 'folder':
      return folderFailure(reply, message, code);
    default:
      return successFailure(reply, message, code);
  }
}

/** The family of an endpoint, for answers given before its handler runs (cross-site refusals). */
export function familyOfPath(urlPath: string, method: string): ReplyFamily {
  const name = urlPath.split('?')[0]?.split('/').pop() ?? '';
  switch (name) {
    case 'folders.php':
      return 'folder';
    case 'quiz_set_detail_page.php':
      return 'quiz';
    case 'folder_details_page.php':
    case 'give_access_to_login_users.php':
      return 'status';
    case 'grant_file_access.php':
      return method === 'GET' ? 'status' : 'success';
    default:
      return 'success';
  }
}
