/**
 * The crash-report and analytics service: initialised once at start-up, takes non-fatal error
 * reports and names this installation.
 */
export interface AppTelemetry {
  initialize(): Promise<void>;
  recordNonFatal(error: unknown, stack?: string): Promise<void>;
  appInstanceId(): Promise<string | undefined>;
}
