import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { adminRefusal, requireAdmin, sessionUser } from '../auth/guard.js';
import { passwordGateOf, rateLimitsOf } from '../auth/limits.js';
import { GATE_BUSY, SERVER_BUSY } from '../auth/password_gate.js';
import {
  burnPasswordCheck,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  passwordProblem,
  verifyPassword,
} from '../auth/passwords.js';
import { tooManyAttempts } from '../auth/rate_limit.js';
import { endSession, endSessionsOfUser, startSession } from '../auth/sessions.js';
import { fieldsOf, looksLikeEmail, positiveInt, queryOf, text } from '../http/input.js';
import {
  discardTemp,
  MultipartError,
  readMultipart,
  type UploadedPart,
} from '../http/multipart.js';
import { successFailure, successReply } from '../http/replies.js';
import { isAdmin, isLastAdmin } from '../repositories/admins_repository.js';
import {
  deleteUser,
  emailKey,
  findUserByEmail,
  findUserById,
  insertUser,
  listUsers,
  updateUser,
} from '../repositories/users_repository.js';
import { deleteStored, storeUpload, uploadLimit, UploadRejected } from '../storage/uploads.js';

/** One text for a wrong e-mail and a wrong password alike, so that it tells no address apart. */
export const LOGIN_REFUSED = 'Invalid email or password';

/**
 * Both limits count UTF-16 units after trimming and are inclusive: a name of 200 passes, one of
 * 201 is refused.
 */
const MAX_NAME = 200;
const MAX_PHONE = 40;

/** "login.php", "logout.php" and "register.php". */
export function registerAccountRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Any content type, or none: the body is read as text and parsed as JSON below.
  void api.register(async (scope) => {
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post('/login.php', login);
  });

  async function login(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // The sign-in client labels its JSON text "text/plain", so the body usually arrives as a string.
    const body = parseJsonObject(req.body);
    if (!body) return successFailure(reply, 'Invalid sign-in request');
    const email = text(body.email)?.trim() ?? '';
    const password = text(body.password) ?? '';
    if (email === '' || password === '') {
      return successFailure(reply, 'Email and password are required');
    }
    const limits = rateLimitsOf(ctx);
    const key = emailKey(email);
    // Checked and counted in one step, before the slow hash, so attempts still in flight count
    // too; an attempt that succeeds or is never checked is given back.
    const wait = Math.max(
      limits.loginPerEmail.retryAfter(key),
      limits.loginPerClient.retryAfter(req.ip),
    );
    if (wait > 0) return successFailure(reply, tooManyAttempts(wait));
    const emailMark = limits.loginPerEmail.record(key);
    const clientMark = limits.loginPerClient.record(req.ip);

    const user =
      email.length <= 254 && password.length <= MAX_PASSWORD_LENGTH
        ? findUserByEmail(db, email)
        : undefined;
    const ok = await passwordGateOf(ctx).run(req.ip, async () => {
      if (user) return verifyPassword(password, user.password_hash);
      await burnPasswordCheck(password);
      return false;
    });
    if (ok === GATE_BUSY) {
      limits.loginPerEmail.release(key, emailMark);
      limits.loginPerClient.release(req.ip, clientMark);
      return successFailure(reply, SERVER_BUSY);
    }
    if (!user || !ok) return successFailure(reply, LOGIN_REFUSED);
    limits.loginPerEmail.reset(key);
    limits.loginPerClient.release(req.ip, clientMark);
    startSession(req, reply, user.id);
    return successReply(reply, {
      message: 'Login successful',
      name: user.full_name,
      full_name: user.full_name,
      email: user.email,
      phone: user.phone,
      image: user.image,
      role: isAdmin(db, user.id) ? 'admin' : 'user',
    });
  }

  api.post('/logout.php', async (req, reply) => {
    endSession(req, reply);
    return successReply(reply);
  });

  api.get('/register.php', async (req, reply) => {
    if (!requireAdmin(req, reply, 'success')) return reply;
    const users = listUsers(db).map((u) => ({
      id: u.id,
      full_name: u.full_name,
      email: u.email,
      phone: u.phone,
      // The account screens treat an empty picture path as "no picture".
      image: u.image ?? '',
    }));
    return successReply(reply, { users });
  });

  api.delete('/register.php', async (req, reply) => {
    if (!requireAdmin(req, reply, 'success')) return reply;
    const id = positiveInt(queryOf(req.query).id);
    if (id === null) return successFailure(reply, 'Invalid user id');
    const user = findUserById(db, id);
    if (!user) return successFailure(reply, 'User not found');
    if (isLastAdmin(db, id)) {
      return successFailure(reply, 'The last administrator cannot be deleted');
    }
    // Rights, sessions and grants go with the account (foreign keys).
    deleteUser(db, id);
    deleteStored(ctx, user.image);
    return successReply(reply, { message: 'User deleted successfully' });
  });

  api.post('/register.php', async (req, reply) => {
    let form;
    try {
      const limit = uploadLimit(ctx, 'image');
      form = await readMultipart(req, {
        files: { image: limit, icon: limit },
        maxFiles: 1,
        // An update's picture is not even written for someone who may not update.
        beforeFiles: (fields) => (fields._method === 'PUT' ? adminRefusal(req) : null),
      });
    } catch (err) {
      if (err instanceof MultipartError) return successFailure(reply, err.message, err.status);
      throw err;
    }
    try {
      const method = form.fields._method;
      if (method === undefined) return await createAccount(req, reply, form.fields, form.files);
      if (method !== 'PUT') return successFailure(reply, 'Unknown _method');
      if (!requireAdmin(req, reply, 'success')) return reply;
      return await updateAccount(req, reply, form.fields, form.files);
    } finally {
      discardTemp(form.files);
    }
  });

  /** Self-registration and the administrator's "add user" alike: always a plain user account. */
  async function createAccount(
    req: FastifyRequest,
    reply: FastifyReply,
    fields: Record<string, string>,
    files: UploadedPart[],
  ): Promise<FastifyReply> {
    const byAdmin = sessionUser(req)?.isAdmin === true;
    const limits = rateLimitsOf(ctx);
    const email = (fields.email ?? '').trim();
    const key = emailKey(email);
    let marks: { client: number; email: number | null } | null = null;
    if (!byAdmin) {
      const wait = Math.max(
        limits.registerPerClient.retryAfter(req.ip),
        email === '' ? 0 : limits.registerPerEmail.retryAfter(key),
      );
      if (wait > 0) return successFailure(reply, tooManyAttempts(wait));
      marks = {
        client: limits.registerPerClient.record(req.ip),
        email: email === '' ? null : limits.registerPerEmail.record(key),
      };
    }
    const details = accountDetails(fields);
    if (typeof details === 'string') return successFailure(reply, details);
    const password = fields.password ?? '';
    const problem = password === '' ? 'Password is required' : passwordProblem(password);
    if (problem) return successFailure(reply, problem);
    if (findUserByEmail(db, details.email)) return successFailure(reply, 'Email already exists');

    const passwordHash = await passwordGateOf(ctx).run(req.ip, () => hashPassword(password));
    if (passwordHash === GATE_BUSY) {
      // Turned away before anything was tried: a retry must not cost another attempt.
      if (marks) limits.registerPerClient.release(req.ip, marks.client);
      if (marks?.email != null) limits.registerPerEmail.release(key, marks.email);
      return successFailure(reply, SERVER_BUSY);
    }
    const picture = storePicture(files);
    if ('error' in picture) return successFailure(reply, picture.error);
    const image = picture.path;
    const id = insertUser(db, { ...details, image, passwordHash });
    if (id === null) {
      deleteStored(ctx, image);
      return successFailure(reply, 'Email already exists');
    }
    return successReply(reply, {
      message: byAdmin ? 'User added successfully' : 'Registration successful. Please log in.',
    });
  }

  async function updateAccount(
    req: FastifyRequest,
    reply: FastifyReply,
    fields: Record<string, string>,
    files: UploadedPart[],
  ): Promise<FastifyReply> {
    const id = positiveInt(fields.id);
    if (id === null) return successFailure(reply, 'Invalid user id');
    const current = findUserById(db, id);
    if (!current) return successFailure(reply, 'User not found');
    const details = accountDetails(fields);
    if (typeof details === 'string') return successFailure(reply, details);
    const password = fields.password ?? '';
    // An empty or missing password keeps the current one.
    let passwordHash: string | undefined;
    if (password !== '') {
      const problem = passwordProblem(password);
      if (problem) return successFailure(reply, problem);
      const hashed = await passwordGateOf(ctx).run(req.ip, () => hashPassword(password));
      if (hashed === GATE_BUSY) return successFailure(reply, SERVER_BUSY);
      passwordHash = hashed;
    }
    const picture = storePicture(files);
    if ('error' in picture) return successFailure(reply, picture.error);
    const image = picture.path;
    const outcome = updateUser(db, id, { ...details, image: image ?? undefined, passwordHash });
    if (outcome !== 'ok') {
      deleteStored(ctx, image);
      return successFailure(reply, outcome === 'taken' ? 'Email already exists' : 'User not found');
    }
    if (image) deleteStored(ctx, current.image);
    // Whoever signed in with the old password, or under the old address (the learner's app names
    // itself by it), is out; a change of letter case alone names the same account.
    if (passwordHash || emailKey(details.email) !== emailKey(current.email)) {
      endSessionsOfUser(req, id);
    }
    return successReply(reply, { message: 'User updated successfully' });
  }

  /** The stored path of the picture part, null without one, or the refusal text. */
  function storePicture(files: UploadedPart[]): { path: string | null } | { error: string } {
    const part = files.find((f) => f.field === 'icon' || f.field === 'image');
    if (!part) return { path: null };
    try {
      return { path: storeUpload(ctx, part, 'image') };
    } catch (err) {
      if (err instanceof UploadRejected) return { error: err.message };
      throw err;
    }
  }
}

/** Name, e-mail and phone, trimmed and checked; or the refusal text. */
function accountDetails(
  fields: Record<string, string>,
): { fullName: string; email: string; phone: string } | string {
  // Missing fields count as empty, and the first failed check is the one reported: with both name
  // and phone blank, the reply speaks only of the name.
  const fullName = (fields.full_name ?? '').trim();
  const email = (fields.email ?? '').trim();
  const phone = (fields.phone ?? '').trim();
  if (fullName === '') return 'Full name is required';
  if (fullName.length > MAX_NAME) return 'The full name is too long';
  if (!looksLikeEmail(email)) return 'Enter a valid email';
  if (phone === '') return 'Phone is required';
  if (phone.length > MAX_PHONE) return 'The phone number is too long';
  return { fullName, email, phone };
}

/** A JSON object from a string body (any content type) or an already parsed one. */
function parseJsonObject(body: unknown): Record<string, unknown> | null {
  if (typeof body === 'string') {
    try {
      // An empty string is not valid JSON either, so it ends as null just like broken text.
      return fieldsOf(JSON.parse(body));
    } catch {
      return null;
    }
  }
  if (Buffer.isBuffer(body)) return parseJsonObject(body.toString('utf8'));
  return fieldsOf(body);
}
