/** Small readers for untrusted request values: every id is a positive integer, texts are strings. */

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A positive integer from a JSON number or its decimal text; null for anything else. */
export function positiveInt(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 1 ? value : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[0-9]{1,16}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_ID ? n : null;
}

/** A string value, or undefined when absent or not a string (repeated form keys arrive as arrays). */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The request body as a plain object of its fields, or null when it is not one. */
export function fieldsOf(body: unknown): Record<string, unknown> | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  return body as Record<string, unknown>;
}

/** The request's query as a plain object. */
export function queryOf(query: unknown): Record<string, unknown> {
  return fieldsOf(query) ?? {};
}

export type ItemKind = 'file' | 'quiz_set';

export function itemType(value: unknown): ItemKind | null {
  return value === 'file' || value === 'quiz_set' ? value : null;
}

/** Loose e-mail shape check: something@something.tld without blanks. */
export function looksLikeEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}
