import { ConnectError } from '@connectrpc/connect';

/**
 * Developer diagnostics (the console in a debug build). Kept apart from the application log,
 * whose only writers are the RPC interceptors.
 */
export type DebugSink = (message: string) => void;

let sink: DebugSink = (message) => console.debug(message);

export function debugLog(message: string): void {
  sink(message);
}

/** Redirects the diagnostics (tests read them); returns the function that restores the previous sink. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The text of a failure as the diagnostics and error fields show it. */
export function failureText(error: unknown): string {
  // a status error's own text, without the "[code]" prefix of its message
  if (error instanceof ConnectError) return error.rawMessage;
  if (error instanceof Error) return error.message;
  return String(error);
}
