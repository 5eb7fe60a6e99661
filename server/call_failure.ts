import { ConnectError } from '@connectrpc/connect';

/** The failure of a call that the test expects to fail; the test fails when the call succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<ConnectError> {
  try {
    await promise;
  } catch (error) {
    return ConnectError.from(error);
  }
  throw new Error('the call succeeded');
}
