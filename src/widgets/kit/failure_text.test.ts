/*
 * Runs failures of many shapes (thrown errors, client errors with a code, a plain object with a
 * status, a bare string) through the two functions built on `toAppError`. Each row fixes both
 * answers for one failure: the sentence the person reads, and whether it counts as a transport
 * fault.
 */
import { BackendError } from '@/src/services/backend_error';
import { ar } from '@/src/l10n/ar';
import { failureText, isTransportFailure } from './failure_text';

/**
 * Expected texts come from the catalogue itself, so rewording a sentence there does not break
 * these rows.
 */
const FailureTexts = ar.failure;

describe('failureText', () => {
  it.each([
    ['a failed fetch', new TypeError('Failed to fetch'), FailureTexts.offline, true],
    ['the client library reporting a failed fetch', new BackendError({ message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch\n at x' }), FailureTexts.offline, true],
    ['an aborted request', Object.assign(new Error('signal is aborted without reason'), { name: 'AbortError' }), FailureTexts.timeout, true],
    ['a statement time limit', new BackendError({ message: 'canceling statement due to statement timeout', code: '57014' }), FailureTexts.timeout, true],
    ['a permission refusal', new BackendError({ message: 'permission denied for table tasks', code: '42501' }), FailureTexts.refused, false],
    ['an expired session', new BackendError({ message: 'JWT expired', code: 'PGRST301' }), FailureTexts.refused, false],
    ['no row for a single read', new BackendError({ message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }), FailureTexts.notFound, false],
    ['a database fault', new BackendError({ message: 'division by zero', code: '22012' }), FailureTexts.server, true],
    ['a gateway status', { message: 'Bad Gateway', status: 502 }, FailureTexts.server, true],
    ['a thrown string', 'boom', FailureTexts.server, true],
  ])('%s', (_name, error, text, transport) => {
    expect(failureText(error)).toBe(text);
    expect(isTransportFailure(error)).toBe(transport);
  });

  // The plain object with the message "null" covers input that is not an `Error` at all: its
  // message must not show either.
  it('never carries the error text itself', () => {
    for (const e of [new TypeError('Failed to fetch'), new Error('undefined is not a function'), { message: 'null' }]) {
      expect(failureText(e)).not.toMatch(/Error|TypeError|fetch|undefined|null/);
    }
  });
});
