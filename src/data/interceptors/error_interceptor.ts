import { Code, ConnectError, type Interceptor, type UnaryRequest } from '@connectrpc/connect';
import type { AppLogger } from '../logger/app_logger';
import type { ErrorToastPort } from '../../platform/error_toast';

/** Shown when a failed call carries no message of its own. */
export const defaultServerErrorMessage = 'Произошла ошибка на сервере.';

const silentCodes = new Set<Code>([Code.Canceled, Code.DeadlineExceeded, Code.Unavailable]);
const silentMessageParts = ['socketexception', 'failed host lookup', 'connection refused', 'network is unreachable', 'ticket not found'];

/** The full method path, "/package.Service/Method". */
function methodPath(req: Pick<UnaryRequest, 'service' | 'method'>): string {
  return `/${req.service.typeName}/${req.method.name}`;
}

/** Logs every unary call and turns server failures into an error toast; the caller's result is untouched. */
export class ErrorInterceptor {
  constructor(
    private readonly logger: AppLogger,
    private readonly toast: ErrorToastPort,
  ) {}

  readonly interceptor: Interceptor = (next) => (req) => {
    if (req.stream) return next(req);
    const path = methodPath(req);
    const pending = next(req);
    // An observer only: the caller gets `pending` itself, failure included.
    pending.catch((error: unknown) => this.onFailure(path, error));
    this.logger.info(`${path} - SEND REQUEST`);
    return pending;
  };

  private onFailure(path: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.logger.error(`${path} - ${message}`);
    if (!(error instanceof ConnectError) || !this.toast.canShow() || this._shouldIgnoreToast(error)) return;
    this.toast.showErrorToast(error.rawMessage.length > 0 ? error.rawMessage : defaultServerErrorMessage);
  }

  /** Failures nobody needs to see: cancelled, timed out, no connection, or a ticket that is not found. */
  _shouldIgnoreToast(error: ConnectError): boolean {
    if (silentCodes.has(error.code)) return true;
    const message = (error.rawMessage ?? '').toLowerCase();
    return silentMessageParts.some((part) => message.includes(part));
  }
}
