/*
 * Lets tests talk to an in-process server as a particular person. The start function brings up the
 * server, admin and learner wrap its app and a session cookie in a Client, and the Client's
 * request methods all end in inject, which adds that cookie. Without a cookie the Client acts as a
 * guest.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import {
  call,
  multipart,
  newLearner,
  startServer,
  type FilePart,
  type TestServer,
} from './helpers.js';

export { ADMIN, TINY_JPEG as JPEG } from './helpers.js';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Smallest PNG-looking picture for the magic-byte check. */
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/** A person's session with the request shapes the app uses. */
export class Client {
  constructor(
    readonly app: FastifyInstance,
    readonly cookie?: string,
  ) {}

  inject(opts: InjectOptions): Promise<LightMyRequestResponse> {
    return call(this.app, this.cookie, opts);
  }

  get(url: string): Promise<LightMyRequestResponse> {
    // Declares a JSON content type although a GET has no body here, so routes must cope with that
    // header.
    return this.inject({ method: 'GET', url, headers: { 'content-type': 'application/json' } });
  }

  postMultipart(
    url: string,
    fields: Record<string, string>,
    files: FilePart[] = [],
  ): Promise<LightMyRequestResponse> {
    // Even with no files the fields go out as multipart, not as a URL-encoded form; use postForm
    // for that.
    return this.inject({ method: 'POST', url, ...multipart(fields, files) });
  }

  postJson(url: string, body: unknown): Promise<LightMyRequestResponse> {
    return this.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
  }

  postForm(url: string, fields: Record<string, string>): Promise<LightMyRequestResponse> {
    return this.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }
}

export type Started = TestServer;

export function start(dataDir?: string): Promise<TestServer> {
  return startServer(dataDir ? { dataDir } : {});
}

export function admin(s: TestServer): Client {
  return new Client(s.app, s.adminCookie);
}

export async function learner(app: FastifyInstance, email?: string): Promise<Client> {
  // Without an email the option is left out entirely, so newLearner picks the address.
  const l = await newLearner(app, email ? { email } : {});
  return new Client(app, l.cookie);
}
