/** The outcome of a wrapped result. */
export enum Status {
  COMPLETED = 'COMPLETED',
  ERROR = 'ERROR',
}

/** "Status.COMPLETED" or "Status.ERROR". */
export function statusText(status: Status | null | undefined): string {
  return status === null || status === undefined ? 'null' : `Status.${status}`;
}
