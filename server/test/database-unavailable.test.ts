/*
 * Feeds error objects shaped like those of PostgreSQL, the network and the driver to
 * isDatabaseUnavailable and checks which ones count as an outage worth retrying. Each row becomes
 * a real Error through the failure helper, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/app.js';

/**
 * Copies the fields onto a real Error. A row without a code gets none, so those rows can be told
 * apart only by their message.
 */
const failure = (fields: { code?: string; message?: string }) =>
  Object.assign(new Error(fields.message), fields);

describe('a database failure the client may try again', () => {
  it.each([
    [
      'an administrator ending the backend',
      { code: '57P01', message: 'terminating connection due to administrator command' },
      true,
    ],
    ['a connection failure class', { code: '08006', message: 'connection failure' }, true],
    ['a refused connection', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    ['every connection slot taken', { code: '53300', message: 'sorry, too many clients already' }, true],
    ['a reset socket', { code: 'ECONNRESET', message: 'read ECONNRESET' }, true],
    ['a broken pipe', { code: 'EPIPE', message: 'write EPIPE' }, true],
    ['the driver noticing the end', { message: 'Connection terminated unexpectedly' }, true],
    [
      'a client used after its connection broke',
      { message: 'Client has encountered a connection error and is not queryable' },
      true,
    ],
    [
      'a unique violation',
      { code: '23505', message: 'duplicate key value violates unique constraint' },
      false,
    ],
    ['a syntax error', { code: '42601', message: 'syntax error at or near "x"' }, false],
    ['a plain fault', { message: 'Cannot read properties of undefined' }, false],
  ])('%s', (_case, fields, expected) => {
    expect(isDatabaseUnavailable(failure(fields))).toBe(expected);
  });

  // The string resembles the driver's own wording yet must give false: the text alone is not
  // enough without an Error around it.
  it('is never a value that is not an error', () => {
    expect(isDatabaseUnavailable(null)).toBe(false);
    expect(isDatabaseUnavailable('Connection terminated')).toBe(false);
  });
});
