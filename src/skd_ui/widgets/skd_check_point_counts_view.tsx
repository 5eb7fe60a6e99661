import { useEffect, useState } from 'react';
import type { SkdCheckPointCounts } from '../../data/cubit/skd_sync/skd_check_point_counts';
import { debugLog, failureText } from '../../data/logger/debug_log';
import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';

/**
 * Today's passes at this device's check point and the visitors inside the session, from the local
 * copy; read again when the check point changes, a pass is queued or sent, or new data arrive.
 * `entriesOnly` shows just the entries (the scan screen).
 */
export function SkdCheckPointCountsView(props: { entriesOnly?: boolean; color: number; sessionId?: bigint }) {
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const sync = useProvider(SkdProviders.skdSyncCubit);
  const reader = useProvider(SkdProviders.skdCheckPointCountsReader);
  const chosenId = useCubit(check, (s) => s.actionEvent?.id);
  const sessionId = props.sessionId ?? chosenId;
  const entryPoint = useCubit(check, (s) => s.entryPointRepresent);
  // The chosen zone belongs to the chosen session only.
  const zoneId = useCubit(check, (s) => (s.actionEvent?.id === sessionId ? s.zone?.id : undefined));
  // A pass queued or sent changes the first; new journal data change the second.
  const queueVersion = useCubit(sync, (s) => s.unsentEntryCount);
  const journalVersion = useCubit(sync, (s) => `${s.lastFullSuccessAt}|${s.ticketEntriesJournal.localKeysCount}`);
  const [counts, setCounts] = useState<SkdCheckPointCounts>();

  useEffect(() => {
    if (sessionId === undefined) return;
    let live = true;
    reader.read(sessionId, { entryPoint, zoneId }, journalVersion).then(
      (c) => live && setCounts(c),
      (error) => debugLog(`Check point counts not read: ${failureText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [reader, sessionId, entryPoint, zoneId, queueVersion, journalVersion]);

  if (sessionId === undefined || counts === undefined) return null;
  if (props.entriesOnly) {
    return <TextUI as="div" text={`Входов сегодня здесь: ${counts.entriesToday}`} style="textSMedium" color={props.color} testId="counts-entries" />;
  }
  return (
    <div className="skd-check-point-counts" data-testid="check-point-counts">
      <TextUI as="div" text={`Сегодня здесь: входов ${counts.entriesToday}, выходов ${counts.exitsToday}`} style="textSMedium" color={props.color} testId="counts-today" />
      <TextUI as="div" text={`Посетителей внутри: ${counts.inside}`} style="textSMedium" color={props.color} testId="counts-inside" />
    </div>
  );
}
