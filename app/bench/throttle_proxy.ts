/**
 * A TCP proxy on loopback that behaves like one slow link in front of a server: every connection
 * shares the same bandwidth in each direction, taken in turns a slice at a time, and every byte
 * arrives a fixed delay after it has been sent. Each connection holds at most about one round trip
 * of bytes in the link, as a TCP window would: a reader that stops (pdf.js cancelling its first
 * whole-file request) stops its sender soon after, instead of leaving megabytes queued on the link.
 */
import net from 'node:net';

export interface LinkOptions {
  /** Bits per second in each direction, shared by all connections. */
  bitsPerSecond: number;
  /** One-way delay added to every byte. */
  latencyMs: number;
}

/** Bytes sent in one turn of a connection. */
const SLICE = 16 * 1024;

interface Flow {
  queue: Buffer[];
  queued: number;
  ended: boolean;
  closed: boolean;
  /** Bytes in the link (sent, not yet delivered) plus queued. */
  inFlight: number;
  deliver(chunk: Buffer): void;
  finish(): void;
  pause(): void;
  resume(): void;
}

/** One direction of the link. */
class Direction {
  private readonly flows: Flow[] = [];
  private next = 0;
  private freeAt = 0;
  private busy = false;

  constructor(
    private readonly bytesPerMs: number,
    private readonly latencyMs: number,
    private readonly window: number,
  ) {}

  add(flow: Flow): void {
    this.flows.push(flow);
  }

  push(flow: Flow, data: Buffer): void {
    flow.queue.push(data);
    flow.queued += data.length;
    flow.inFlight += data.length;
    if (flow.inFlight > this.window) flow.pause();
    this.pump();
  }

  end(flow: Flow): void {
    flow.ended = true;
    this.pump();
  }

  drop(flow: Flow): void {
    flow.closed = true;
    flow.queue = [];
    flow.queued = 0;
    const i = this.flows.indexOf(flow);
    if (i >= 0) this.flows.splice(i, 1);
  }

  private pick(): Flow | null {
    for (let k = 0; k < this.flows.length; k++) {
      const flow = this.flows[(this.next + k) % this.flows.length]!;
      if (flow.queued > 0 || (flow.ended && flow.queue.length === 0)) {
        this.next = (this.next + k + 1) % Math.max(1, this.flows.length);
        return flow;
      }
    }
    return null;
  }

  private pump(): void {
    if (this.busy) return;
    const flow = this.pick();
    if (!flow) return;
    if (flow.queued === 0) {
      // Ended and drained: the end travels behind the last byte.
      this.drop(flow);
      setTimeout(() => flow.finish(), this.latencyMs);
      this.pump();
      return;
    }
    let head = flow.queue[0]!;
    if (head.length > SLICE) {
      flow.queue[0] = head.subarray(SLICE);
      head = head.subarray(0, SLICE);
    } else {
      flow.queue.shift();
    }
    flow.queued -= head.length;
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + head.length / this.bytesPerMs;
    this.busy = true;
    setTimeout(
      () => {
        this.busy = false;
        setTimeout(() => {
          flow.inFlight -= head.length;
          if (flow.closed) return;
          flow.deliver(head);
          if (flow.inFlight <= this.window / 2) flow.resume();
        }, this.latencyMs);
        this.pump();
      },
      Math.max(0, this.freeAt - now),
    );
  }
}

export interface ThrottleProxy {
  port: number;
  close(): Promise<void>;
}

/** Starts the proxy on 127.0.0.1 (a free port) in front of `targetPort`. */
export async function startThrottleProxy(
  targetPort: number,
  options: LinkOptions,
): Promise<ThrottleProxy> {
  const bytesPerMs = options.bitsPerSecond / 8 / 1000;
  // About one round trip's worth of bytes, and never less than a few slices.
  const window = Math.max(4 * SLICE, bytesPerMs * options.latencyMs * 2);
  const down = new Direction(bytesPerMs, options.latencyMs, window);
  const up = new Direction(bytesPerMs, options.latencyMs, window);
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    const origin = net.connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(origin);
    const flowTo = (sink: net.Socket, source: net.Socket): Flow => ({
      queue: [],
      queued: 0,
      ended: false,
      closed: false,
      inFlight: 0,
      deliver: (chunk) => {
        if (!sink.destroyed) sink.write(chunk);
      },
      finish: () => sink.end(),
      pause: () => source.pause(),
      resume: () => source.resume(),
    });
    const toClient = flowTo(client, origin);
    const toOrigin = flowTo(origin, client);
    down.add(toClient);
    up.add(toOrigin);
    origin.on('data', (d: Buffer) => down.push(toClient, d));
    client.on('data', (d: Buffer) => up.push(toOrigin, d));
    origin.on('end', () => down.end(toClient));
    client.on('end', () => up.end(toOrigin));
    const closeBoth = () => {
      down.drop(toClient);
      up.drop(toOrigin);
      client.destroy();
      origin.destroy();
      sockets.delete(client);
      sockets.delete(origin);
    };
    client.on('close', closeBoth);
    origin.on('close', () => {
      // Let what the origin sent reach the client before its side goes.
      if (toClient.queued === 0 && toClient.inFlight === 0) closeBoth();
    });
    client.on('error', closeBoth);
    origin.on('error', closeBoth);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no proxy address');
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
