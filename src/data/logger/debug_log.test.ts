import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { failureText } from './debug_log';

class RefusedByServer extends ConnectError {}

describe('failure text', () => {
  it.each([
    ['a status error: its own text, without the code', new ConnectError('token expired', Code.Unauthenticated), 'token expired'],
    ['a subclass of it', new RefusedByServer('no such session', Code.NotFound), 'no such session'],
    ['another error: its message', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an error that only shares the name', Object.assign(new Error('[unknown] x'), { name: 'ConnectError' }), '[unknown] x'],
    ['anything else: as text', 42, '42'],
  ])('%s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
