/** Severity of a log event. */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** Decides which events reach the output. */
export interface LogFilter {
  shouldLog(level: LogLevel): boolean;
}

/** Accepts every level. */
class AllFilter implements LogFilter {
  shouldLog(): boolean {
    return true;
  }
}

/** An in-memory list of lines that grows for the life of the process; nothing reads it back. */
export class BufferOutput {
  readonly lines: string[] = [];

  output(line: string): void {
    this.lines.push(line);
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy hh:mm" in local time, hh on the 12-hour clock (01–12) and no AM/PM marker. */
export function formatLogTimestamp(date: Date): string {
  const hour12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()} ${pad2(hour12)}:${pad2(date.getMinutes())}`;
}

/** The application log: one line per event, "(" + local time + ") " + message. */
export class AppLogger {
  constructor(
    readonly filter: LogFilter = new AllFilter(),
    readonly output: BufferOutput = new BufferOutput(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  log(level: LogLevel, message: string): void {
    if (!this.filter.shouldLog(level)) return;
    this.output.output(`(${formatLogTimestamp(this.now())}) ${message}`);
  }

  info(message: string): void {
    this.log('info', message);
  }

  error(message: string): void {
    this.log('error', message);
  }
}

/** The process-wide log. */
export const appLogger = new AppLogger();
