/*
 * Checks the message shown for a failed PDF download in three cases: an HTTP status number, a lost
 * connection, and a timeout whose own message is appended to the text.
 */
import { describe, expect, it } from 'vitest';
import { ClientException, TimeoutException } from '../../platform/net/errors';
import { downloadFailureText } from './preview_image';

describe('PDF preview failures', () => {
  it.each([
    [404, 'Could not load the PDF (HTTP 404)'],
    [
      new ClientException('Failed to fetch', 'http://h/x.pdf'),
      'Could not load the PDF. Check your connection and try again.',
    ],
    [new TimeoutException('The download stalled'), 'Could not load the PDF: The download stalled'],
  ])('%s', (outcome, text) => {
    expect(downloadFailureText(outcome)).toBe(text);
  });
});
