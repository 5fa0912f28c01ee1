import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { hashesAtOnce } from './auth/limits.js';
import type { PasswordGateSettings } from './auth/password_gate.js';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './auth/rate_limit.js';

/** Uploads read at the same time, from one client and in all. */
export interface UploadSlotSettings {
  perClient: number;
  total: number;
}

/** Settings of the service, read from the environment by `main.ts` and passed to `buildApp`. */
export interface ServerOptions {
  /** Folder holding the database file and `uploads/`. */
  dataDir: string;
  /** Folder of the built app served at "/"; nothing is served there when absent. */
  appDir?: string;
  /** Leveled logging (to standard output, or `stream`); false keeps tests quiet. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** First administrator, created on an empty database. */
  adminEmail?: string;
  adminPassword?: string;
  /**
   * A proxy in front: true trusts one hop (the proxy's own X-Forwarded-For entry is the client's
   * address, its X-Forwarded-Proto and -Host are believed); a list trusts exactly those proxy
   * addresses (or CIDR ranges). Earlier entries, which a client can write, are never believed.
   */
  trustProxy?: boolean | string[];
  /** A connection that sends or takes no byte for this long is closed (default 60 s). */
  idleTimeoutMs?: number;
  /** Longest time to receive one whole request, the largest upload on a slow link included. */
  requestTimeoutMs?: number;
  /** Uploads read at the same time, per client and in all (defaults in http/upload_slots.ts). */
  uploadSlots?: Partial<UploadSlotSettings>;
  /** Largest upload per kind, in bytes (defaults in storage/uploads.ts). */
  uploadLimits?: Partial<
    Record<'image' | 'study_file' | 'quiz_media' | 'notice_attachment', number>
  >;
  /**
   * Most bytes of a refused request body read and thrown away before the answer is sent; a longer
   * body is answered at once and its connection closed.
   */
  drainLimit?: number;
  /** Extensions (lower case) accepted as notice attachments, replacing the default list. */
  noticeAttachmentExtensions?: string[];
  /** Limits on sign-in and self-registration attempts (defaults in auth/rate_limit.ts). */
  rateLimits?: Partial<RateLimitSettings>;
  /** Password hashes at once and their longest wait (defaults in auth/limits.ts). */
  passwordGate?: Partial<PasswordGateSettings>;
  /** The office-to-PDF converter: its command (default: soffice where installed) and time limit. */
  officeConverter?: { command?: string; timeoutMs?: number };
  /** The tool that makes the viewing copies of PDFs: its command (default: qpdf) and time limit. */
  pdfTool?: { command?: string; timeoutMs?: number };
  /** Extra routes under "/api", behind the same request hooks (benchmarks use it for a yardstick). */
  extraApiRoutes?: (api: FastifyInstance) => void;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions & {
  port: number;
  host: string;
} {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    appDir: path.resolve(env.APP_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    logger: { level: env.LOG_LEVEL ?? 'info' },
    adminEmail: env.ADMIN_EMAIL || undefined,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    idleTimeoutMs: secondsFromEnv(env.IDLE_TIMEOUT_S),
    requestTimeoutMs: secondsFromEnv(env.REQUEST_TIMEOUT_S),
    uploadLimits: uploadLimitsFromEnv(env),
    uploadSlots: {
      perClient: countFromEnv(env.UPLOADS_PER_CLIENT, (n) => n),
      total: countFromEnv(env.UPLOADS_AT_ONCE, (n) => n),
    },
    officeConverter: env.OFFICE_CONVERTER ? { command: env.OFFICE_CONVERTER } : undefined,
    rateLimits: rateLimitsFromEnv(env),
    passwordGate: {
      concurrent: countFromEnv(env.PASSWORD_HASHES, hashesAtOnce),
      maxWaitMs: secondsFromEnv(env.PASSWORD_WAIT_S),
    },
    pdfTool: env.QPDF ? { command: env.QPDF } : undefined,
  };
}

const RATE_LIMIT_VARS: Record<keyof RateLimitSettings, string> = {
  loginPerEmail: 'LOGIN_FAILURES_PER_EMAIL',
  loginPerClient: 'LOGIN_FAILURES_PER_CLIENT',
  registerPerClient: 'REGISTRATIONS_PER_CLIENT',
  registerPerEmail: 'REGISTRATIONS_PER_EMAIL',
};

/** Counts per window from the environment; each window stays the default's. */
function rateLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<RateLimitSettings> {
  const limits: Partial<RateLimitSettings> = {};
  for (const [rule, name] of Object.entries(RATE_LIMIT_VARS) as [
    keyof RateLimitSettings,
    string,
  ][]) {
    const max = countFromEnv(env[name], (n) => n);
    if (max !== undefined) limits[rule] = { ...DEFAULT_RATE_LIMITS[rule], max };
  }
  return limits;
}

/** A whole number of at least 1, passed through `fit`; unset or unreadable: undefined. */
function countFromEnv(value: string | undefined, fit: (n: number) => number): number | undefined {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 1
    ? fit(n)
    : undefined;
}

const UPLOAD_LIMIT_VARS = {
  image: 'MAX_IMAGE_MB',
  study_file: 'MAX_STUDY_FILE_MB',
  quiz_media: 'MAX_QUIZ_MEDIA_MB',
  notice_attachment: 'MAX_NOTICE_ATTACHMENT_MB',
} as const;

/** Per-kind upload limits given in whole megabytes; unset or unreadable values keep the default. */
function uploadLimitsFromEnv(env: NodeJS.ProcessEnv): NonNullable<ServerOptions['uploadLimits']> {
  const limits: NonNullable<ServerOptions['uploadLimits']> = {};
  for (const [kind, name] of Object.entries(UPLOAD_LIMIT_VARS)) {
    const mb = Number(env[name]);
    if (Number.isFinite(mb) && mb > 0)
      limits[kind as keyof typeof UPLOAD_LIMIT_VARS] = mb * 1024 * 1024;
  }
  return limits;
}

/** "1" or "true": one hop; a comma-separated list: those proxy addresses; anything else: none. */
function trustProxyFromEnv(value: string | undefined): boolean | string[] {
  const v = (value ?? '').trim();
  if (v === '1' || v === 'true') return true;
  if (v === '' || v === '0' || v === 'false') return false;
  return v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

function secondsFromEnv(value: string | undefined): number | undefined {
  const s = Number(value);
  return value !== undefined && Number.isFinite(s) && s > 0 ? s * 1000 : undefined;
}
