/*
 * Carries an outcome as one value with readonly fields: the factories fill either data or message
 * and leave the other null, while a bare constructor call leaves status, data and message all
 * null.
 */
import { Status, statusText } from './status';

/** A result: completed with data, or failed with a message. */
export class ApiResponse<T> {
  constructor(
    readonly status: Status | null = null,
    readonly data: T | null = null,
    readonly message: string | null = null,
  ) {}

  static completed<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data, null);
  }

  static error<T>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, null, message);
  }

  toString(): string {
    return `Status :${statusText(this.status)} \n Message :${this.message ?? 'null'} \n Data: ${String(this.data)}`;
  }
}
