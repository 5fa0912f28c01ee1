import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import { openDatabase } from './db.js';
import type { ServerOptions } from './config.js';
import type { AppContext } from './context.js';
import { collapseSlashes } from './http/slashes.js';
import { resolveInside, serveFile } from './http/static_files.js';
import { registerApiRoutes } from './routes/index.js';
import { uploadTempDir } from './http/multipart.js';
import { PDF_TOOL_PACKAGE, ViewingCopies } from './storage/viewing_copy.js';
import { bootstrapAdministrator } from './auth/bootstrap.js';
import { registerSessionState } from './auth/sessions.js';
import { loggerSettings } from './auth/log_redaction.js';
import { AccessLog, lazyChildLogger } from './http/access_log.js';
import { familyFailure, familyOfPath } from './http/replies.js';
import { DEFAULT_DRAIN_LIMIT, registerRefusedBodyDrain } from './http/refused_body.js';

/** A connection silent this long is closed: a stalled upload must not hold its slot for good. */
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/** Room for the largest upload (200 MB) at about 120 kB/s. */
const DEFAULT_REQUEST_TIMEOUT_MS = 30 * 60_000;

/** Builds the service without listening, so tests can drive it in-process. */
export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    // Request lines without personal query values; no cookies or passwords in any record.
    logger: loggerSettings(options.logger),
    childLoggerFactory: lazyChildLogger,
    logController: new AccessLog(
      typeof options.logger === 'object' ? options.logger.level : undefined,
    ),
    // One hop at most: with "trust everything", a client would pick its own address by writing
    // X-Forwarded-For, and the per-client limits would count nothing.
    trustProxy:
      options.trustProxy === true ? (_address, hop) => hop < 1 : (options.trustProxy ?? false),
    connectionTimeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    requestTimeout: requestTimeoutMs,
    http: {
      // Node takes the request limit only when the server is created (set later, it is ignored),
      // and looks for requests over it at this interval.
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(requestTimeoutMs / 4)),
    },
    // Clients build URLs by concatenation and send paths like "/api//increment_access.php".
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    bodyLimit: 1024 * 1024,
    // A path that cannot be decoded still gets the endpoint family's JSON body, not the default one.
    frameworkErrors: (_err, req, reply) => {
      void familyFailure(reply, familyOfPath(req.url, req.method), 'Bad request', 400);
    },
  });

  fs.mkdirSync(options.dataDir, { recursive: true });
  const uploadsDir = path.join(options.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  // Partial uploads left by a run that ended abruptly will never be finished.
  fs.rmSync(uploadTempDir(uploadsDir), { recursive: true, force: true });
  const db = openDatabase(path.join(options.dataDir, 'kesto.sqlite'));
  app.addHook('onClose', async () => {
    db.close();
  });
  const viewingCopies = new ViewingCopies(uploadsDir, app.log, options.pdfTool);
  if (!viewingCopies.command) {
    app.log.warn(
      `No qpdf found (set QPDF, or install: apt-get install -y ${PDF_TOOL_PACKAGE}); ` +
        'PDFs are shown as they were uploaded, which is slow on a slow link for long ones.',
    );
  }
  app.addHook('onClose', async () => viewingCopies.close());
  const ctx: AppContext = { db, options, uploadsDir, viewingCopies };
  app.decorate('ctx', ctx);
  registerSessionState(app);
  // Before any route, so that every early answer (refusals in hooks included) waits for the body.
  registerRefusedBodyDrain(app, options.drainLimit ?? DEFAULT_DRAIN_LIMIT);
  await bootstrapAdministrator(ctx, app.log);

  // Some clients label an empty body as JSON (GET/DELETE with "Content-Type: application/json").
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
  // Parsed on demand by the session code: most requests never look at a cookie.
  await app.register(cookie, { hook: false });
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const message = status >= 500 ? 'Internal server error' : err.message || 'Bad request';
    // The failure body of the endpoint's own family, so that its callers can read it.
    void familyFailure(reply, familyOfPath(req.url, req.method), message, status);
  });

  await app.register(
    async (api) => {
      await registerApiRoutes(api, ctx);
      options.extraApiRoutes?.(api);
      api.setNotFoundHandler((_req, reply) => jsonNotFound(reply));
    },
    { prefix: '/api' },
  );

  const appDir = options.appDir;
  // HEAD is routed explicitly: Fastify's automatic HEAD route would report a zero length.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      const urlPath = (req.url.split('?')[0] ?? '/').replace(/^\/+/, '');
      if (urlPath === 'api' || urlPath.startsWith('api/')) return jsonNotFound(reply);
      if (appDir) {
        // A folder's address ("/viewer/", the root included) serves its index.html.
        const rel = urlPath === '' || urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath;
        const abs = resolveInside(appDir, rel);
        const immutable = rel.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\./.test(rel);
        // The app's pages may be framed by the app itself only.
        const headers: Record<string, string> = rel.endsWith('.html')
          ? { 'Content-Security-Policy': "frame-ancestors 'self'" }
          : {};
        if (
          abs &&
          (await serveFile(req, reply, appDir, abs, {
            cacheControl: immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
            headers,
          }))
        ) {
          return reply;
        }
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    },
  });

  return app;
}

function jsonNotFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ success: false, message: 'Not found' });
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
