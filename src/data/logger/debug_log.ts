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
  if (isStatusError(error)) return error.rawMessage;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A status error of the RPC library, known by the marks its own `instanceof` goes by: importing
 * the class would put the library and its wire format into the start-up script, which logs too.
 */
function isStatusError(error: unknown): error is Error & { rawMessage: string } {
  return error instanceof Error && error.name === 'ConnectError' && typeof (error as { rawMessage?: unknown }).rawMessage === 'string';
}
