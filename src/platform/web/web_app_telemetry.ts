import type { AppTelemetry } from '../app_telemetry';

const instanceIdKey = 'skd_app_instance_id';

/**
 * Stand-in for the crash-report and analytics service in the browser: non-fatal reports go to
 * the console and a bounded in-memory list; the instance id lives in local storage.
 */
export class WebAppTelemetry implements AppTelemetry {
  readonly reports: { error: unknown; stack?: string }[] = [];
  private static readonly maxReports = 100;

  async initialize(): Promise<void> {}

  async recordNonFatal(error: unknown, stack?: string): Promise<void> {
    this.reports.push({ error, stack });
    if (this.reports.length > WebAppTelemetry.maxReports) this.reports.shift();
    console.warn('non-fatal:', error, stack ?? '');
  }

  async appInstanceId(): Promise<string | undefined> {
    try {
      let id = localStorage.getItem(instanceIdKey);
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(instanceIdKey, id);
      }
      return id;
    } catch {
      // Storage can be unavailable (private mode, sandboxed frame): no id then.
      return undefined;
    }
  }
}
