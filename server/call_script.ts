import { Code, ConnectError, createContextKey } from '@connectrpc/connect';

/** What one call carried and how it ended, as the server saw it. */
export interface CallRecord {
  /** "/api.v1.ticket.TicketGrpc/CheckTicketForEntry". */
  path: string;
  /** "CheckTicketForEntry". */
  method: string;
  protocol: 'grpc' | 'grpc-web' | 'connect' | 'unknown';
  httpVersion: string;
  /** Request metadata, names in lower case. */
  header: Record<string, string>;
  authToken: string | undefined;
  /** The request's "grpc-encoding". */
  requestEncoding: string | undefined;
  /** Whether the request message arrived with the compressed flag set; undefined before the body is read. */
  compressed: boolean | undefined;
  /** The answer's "grpc-encoding": whether the server compressed its reply. */
  responseEncoding: string | undefined;
  /** The raw "grpc-timeout" header, e.g. "240000m". */
  timeoutHeader: string | undefined;
  /** The deadline the server derived from it. */
  timeoutMs: number | undefined;
  /** The decoded request message. */
  request: unknown;
  /** Set when the call ended in an error status. */
  code: Code | undefined;
  errorMessage: string | undefined;
  done: boolean;
}

/** Carries the call's record from the HTTP layer to the handler. */
export const callRecordKey = createContextKey<CallRecord | undefined>(undefined, { description: 'skd call record' });

type MethodSelector = string;

interface Rule {
  selector: MethodSelector;
  remaining: number;
  delayMs?: number;
  failure?: { code: Code; message: string };
  handler?: (request: unknown, record: CallRecord) => unknown;
}

function matches(selector: MethodSelector, record: Pick<CallRecord, 'path' | 'method'>): boolean {
  return selector === '*' || selector === record.method || selector === record.path;
}

export interface RuleOptions {
  /** How many matching calls the rule applies to; every call when absent. */
  times?: number;
}

/**
 * The tests' handle on the server's calls: scripted delays, failures and replaced answers by
 * method (its name, its full path or "*"), and the log of every call with what it carried.
 */
export class CallScript {
  readonly calls: CallRecord[] = [];
  private rules: Rule[] = [];
  /** The most records a page of changes holds, whatever the request's limit; none when absent. */
  pageCap: number | undefined;

  /** Serves pages of changes of at most `max` records whatever is asked, as a server with a cap of its own. */
  capPages(max: number | undefined): void {
    this.pageCap = max;
  }

  /** Holds matching calls for `ms` before they are answered (the client's deadline still applies). */
  delay(method: MethodSelector, ms: number, options: RuleOptions = {}): void {
    this.rules.push({ selector: method, remaining: options.times ?? Infinity, delayMs: ms });
  }

  /** Fails matching calls with the status `code` and `message` (empty for a failure without text). */
  fail(method: MethodSelector, code: Code, message = '', options: RuleOptions = {}): void {
    this.rules.push({ selector: method, remaining: options.times ?? Infinity, failure: { code, message } });
  }

  /**
   * Answers matching calls with `handler`'s result (a message or its init object) instead of the
   * store; a handler that returns `undefined` lets the store answer. Token checks still run first.
   */
  respond(method: MethodSelector, handler: (request: unknown, record: CallRecord) => unknown, options: RuleOptions = {}): void {
    this.rules.push({ selector: method, remaining: options.times ?? Infinity, handler });
  }

  /** Drops every rule and the page cap; the call log stays. */
  clearRules(): void {
    this.rules = [];
    this.pageCap = undefined;
  }

  /** Drops rules, the page cap and the call log. */
  reset(): void {
    this.clearRules();
    this.calls.length = 0;
  }

  callsOf(method: MethodSelector): CallRecord[] {
    return this.calls.filter((record) => matches(method, record));
  }

  count(method: MethodSelector = '*'): number {
    return this.callsOf(method).length;
  }

  lastCall(method: MethodSelector = '*'): CallRecord | undefined {
    return this.callsOf(method).at(-1);
  }

  /** Applies delays and failures for one call; returns a replacing handler if one is scripted. */
  async apply(record: CallRecord, signal: AbortSignal): Promise<Rule['handler']> {
    let handler: Rule['handler'];
    for (const rule of this.rules) {
      if (rule.remaining <= 0 || !matches(rule.selector, record)) continue;
      rule.remaining -= 1;
      if (rule.delayMs !== undefined) await sleep(rule.delayMs, signal);
      if (rule.failure) throw new ConnectError(rule.failure.message, rule.failure.code);
      if (rule.handler && !handler) handler = rule.handler;
    }
    return handler;
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(ConnectError.from(signal.reason, Code.Canceled));
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(ConnectError.from(signal.reason, Code.Canceled));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
