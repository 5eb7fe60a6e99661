import { randomUUID } from 'node:crypto';
import type { AppTelemetry } from '../app_telemetry';

/** One non-fatal report. */
export interface NonFatalReport {
  error: unknown;
  stack?: string;
}

/** Stand-in for the crash-report service in Node: keeps the reports, names itself with a fresh id. */
export class InMemoryAppTelemetry implements AppTelemetry {
  readonly reports: NonFatalReport[] = [];
  initialized = false;
  private readonly instanceId = randomUUID();

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async recordNonFatal(error: unknown, stack?: string): Promise<void> {
    this.reports.push({ error, stack });
  }

  async appInstanceId(): Promise<string | undefined> {
    return this.instanceId;
  }
}
