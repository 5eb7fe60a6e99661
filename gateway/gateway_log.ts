import { statusName } from './grpc_frames';
import type { RefusalReason } from './gateway_metrics';

export type LogFormat = 'text' | 'json';

/** One answered call: never metadata nor message content. */
interface CallLogEntry {
  method: string;
  code: number;
  ms: number;
  /** Set when the gateway itself refused the call. */
  refused?: RefusalReason;
}

/** A request refused before it was a call (wrong path, method, type or origin). */
interface RefusalLogEntry {
  reason: RefusalReason;
  httpStatus: number;
  httpMethod: string;
  path: string;
}

/** What a caller wrote in the path, made safe for one log line: no query, no control characters, bounded. */
function printablePath(path: string): string {
  const bare = path.split('?', 1)[0];
  const clean = bare.replace(/[^\x21-\x7e]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

export interface GatewayLog {
  call(entry: CallLogEntry): void;
  refusal(entry: RefusalLogEntry): void;
}

/** Log lines in plain text (one per event) or JSON (one object per line, for log collectors). */
export function gatewayLog(write: (line: string) => void, format: LogFormat = 'text'): GatewayLog {
  const time = () => new Date().toISOString();
  if (format === 'json') {
    return {
      call: ({ method, code, ms, refused }) =>
        write(JSON.stringify({ time: time(), event: 'call', method, code, status: statusName(code), ms: Number(ms.toFixed(1)), ...(refused ? { refused } : {}) })),
      refusal: ({ reason, httpStatus, httpMethod, path }) =>
        write(JSON.stringify({ time: time(), event: 'refused', reason, httpStatus, httpMethod: printablePath(httpMethod), path: printablePath(path) })),
    };
  }
  return {
    call: ({ method, code, ms, refused }) =>
      write(`${time()} ${method} ${code} ${statusName(code)} ${ms.toFixed(1)} ms${refused ? ` (refused: ${refused})` : ''}`),
    refusal: ({ reason, httpStatus, httpMethod, path }) => write(`${time()} refused ${httpStatus} ${reason} ${printablePath(httpMethod)} ${printablePath(path)}`),
  };
}
