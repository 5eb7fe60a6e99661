import { useEffect, useState } from 'react';
import { checkTimingSummary } from '../../data/cubit/skd_sync/skd_check_timings';
import { debugLog, failureText } from '../../data/logger/debug_log';
import { SkdProviders, useProvider, useScreenPorts } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { clockOffsetLine } from '../widgets/skd_clock_offset_texts';
import { checkTimesLine, lastStepErrorLines, noStepErrorsLine, oldestPendingLine } from './skd_sync_test_diagnostics_rows';

const line = (text: string, testId: string) => <TextUI key={testId} as="div" text={text} style="textXsRegular" testId={testId} />;

/** The oldest pending pass time, read again whenever the queue's count or its upload changes. */
function useOldestPendingEntryAt(): bigint | undefined {
  const queue = useProvider(SkdProviders.skdPendingPassQueue);
  const entry = useCubit(useProvider(SkdProviders.skdSyncCubit), (s) => s.entry);
  const [oldest, setOldest] = useState<bigint | undefined>(undefined);
  useEffect(() => {
    let live = true;
    queue.oldestPendingEntryAt().then(
      (at) => live && setOldest(at),
      (error: unknown) => debugLog(`Oldest pending pass not read: ${failureText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [queue, entry]);
  return oldest;
}

/** Redraws once a second while something waits, so the age stays current. */
function useSecondTick(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1_000);
    return () => clearInterval(timer);
  }, [active]);
}

/** What support asks for: how long passes wait, the last failure of each step, check times, the device clock. */
export function SkdSyncTestDiagnosticsBlock() {
  const { clock } = useScreenPorts();
  const oldest = useOldestPendingEntryAt();
  useSecondTick(oldest !== undefined);
  const errors = lastStepErrorLines(useCubit(useProvider(SkdProviders.skdSyncErrorLog)));
  const timings = useCubit(useProvider(SkdProviders.skdCheckTimings), (s) => checkTimingSummary(s.samples));
  const offset = useCubit(useProvider(SkdProviders.skdClockOffsetCubit));
  return (
    <div className="skd-sync-test-diagnostics" data-testid="sync-test-diagnostics">
      {line(oldestPendingLine(oldest, clock.nowMicros()), 'sync-test-oldest-pending')}
      {errors.length === 0 ? line(noStepErrorsLine, 'sync-test-last-errors') : errors.map((e) => line(`Последняя ошибка: ${e.text}`, `sync-test-last-error-${e.target}`))}
      {line(checkTimesLine(timings), 'sync-test-check-times')}
      {line(clockOffsetLine(offset), 'sync-test-clock-offset')}
    </div>
  );
}
