/**
 * The errors of the backend clients: a message and a fixed prefix per kind, shown as the prefix
 * followed by the message (a missing part prints as "null").
 */
export class AppException extends Error {
  readonly prefix: string | null;

  constructor(message?: string | null, prefix?: string | null) {
    super(message ?? 'null');
    this.name = new.target.name;
    this.prefix = prefix ?? null;
  }

  override toString(): string {
    return `${this.prefix ?? 'null'}${this.message}`;
  }
}

/** Lost connection, status 500 and statuses without a kind of their own. */
export class FetchDataException extends AppException {
  constructor(message?: string | null) {
    super(message, '');
  }
}

/** Status 400. */
export class BadRequestException extends AppException {
  constructor(message?: string | null) {
    super(message, 'Invalid Request!! ');
  }
}

/** Status 401. */
export class UnAuthorizeException extends AppException {
  constructor(message?: string | null) {
    super(message, 'Unauthorized Request ');
  }
}

/** Statuses 403 and 404. */
export class NoDataException extends AppException {
  constructor(message?: string | null) {
    super(message, '');
  }
}
