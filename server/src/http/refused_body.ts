import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Default bound on the bytes of a refused body read and thrown away before the answer. */
export const DEFAULT_DRAIN_LIMIT = 256 * 1024 * 1024;

/** How long a closing connection keeps swallowing a client's upload so that it can read the answer. */
const LINGER_MS = 5_000;

/**
 * Answers sent before the request body was read to its end (a refused upload, a guest's post, a
 * cross-site refusal) first read and discard the rest of the body. A client that is still sending
 * does not look at the answer until its body is out; if the server stopped reading, the client
 * stalls or sees a reset in place of the refusal. Past `limit` bytes the answer goes out at once with
 * `Connection: close`.
 */
const closeAtOnce = new WeakSet<IncomingMessage>();

/** Marks a request whose answer goes out at once, closing its connection, without reading on. */
export function closeAfterAnswer(raw: IncomingMessage): void {
  closeAtOnce.add(raw);
}

export function registerRefusedBodyDrain(app: FastifyInstance, limit: number): void {
  // A callback hook: it runs for every reply and almost always has nothing to do.
  app.addHook('onSend', (req, reply, payload, done) => {
    const raw = req.raw;
    if (!hasUnreadBody(raw)) {
      done(null, payload);
      return;
    }
    const declared = Number(raw.headers['content-length']);
    const finish = (drained: boolean) => {
      if (!drained && !raw.destroyed) {
        reply.header('connection', 'close');
        lingerOnClose(raw.socket);
      }
      done(null, payload);
    };
    if (closeAtOnce.has(raw) || (Number.isFinite(declared) && declared > limit)) {
      discardRest(raw);
      finish(false);
      return;
    }
    void drain(raw, limit).then(finish);
  });
}

function hasUnreadBody(raw: IncomingMessage): boolean {
  if (raw.complete || raw.readableEnded || raw.destroyed) return false;
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Reads the body to its end (true), or stops counting past `limit` bytes or on a break (false). */
function drain(raw: IncomingMessage, limit: number): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = 0;
    const settle = (drained: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onBreak);
      raw.off('error', onBreak);
      resolve(drained);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) settle(false);
    };
    const onEnd = () => settle(true);
    const onBreak = () => settle(raw.complete);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onBreak);
    raw.once('error', onBreak);
    discardRest(raw);
  });
}

/** Detaches any parser that stopped reading and lets the body flow away. */
function discardRest(raw: IncomingMessage): void {
  raw.unpipe();
  // An error after the answer (the client giving up) must not become an unhandled one.
  if (raw.listenerCount('error') === 0) raw.on('error', () => {});
  raw.resume();
}

/**
 * Closing a socket that still has unread bytes makes the kernel send a reset, which can destroy the
 * answer before the client has read it. So the connection says it is done (FIN), keeps discarding
 * what still arrives for a short while, and only then goes away.
 */
function lingerOnClose(socket: Socket | null): void {
  if (!socket) return;
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    this.resume();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('end', () => {
      clearTimeout(timer);
      this.destroy();
    });
    this.once('close', () => clearTimeout(timer));
  };
}
