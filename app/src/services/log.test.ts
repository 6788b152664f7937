/*
 * Checks the console line written for a failure, with console.log replaced by a silent spy whose
 * recorded calls are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logFailure } from './log';
import { ApiFailure } from './api_service';

describe('logFailure', () => {
  // Gives each test a new spy, so that calls[0] is its own line.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes one plain line: the prefix and the failure description', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logFailure('Fetch agent trips error: ', new ApiFailure('API Error (500)'));
    expect(log.mock.calls).toEqual([['Fetch agent trips error: Exception: API Error (500)']]);
  });

  it('never writes a bearer token', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logFailure('Login error: ', new TypeError('invalid header value "Bearer s3cr3t-token"'));
    // The mask runs to the next white space, so the closing quote goes with the token.
    expect(log.mock.calls[0]?.[0]).toBe('Login error: TypeError: invalid header value "Bearer [hidden]');
    expect(String(log.mock.calls[0]?.[0])).not.toContain('s3cr3t');
  });
});
