import { useEffect, useState } from 'react';
import type { SkdCountedPass, SkdSessionDoublePass } from '../../data/cubit/skd_sync/skd_check_point_counts';
import { debugLog, failureText } from '../../data/logger/debug_log';
import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { showAppBottomSheet } from '../../ui/widgets/app_bottom_sheet';
import { TextUI } from '../../ui/widgets/text_ui';
import { EMPTY_VALUE_DASH, ticketSectionDateTimeRepresentOrDash } from '../../utils/extensions/datetime_extensions';
import { displayTicketNumber } from '../../data/registration/skd_pass_history_entry';

/** A double pass as its list shows it. */
export interface DoublePassRow {
  readonly ticketNumber: string;
  /** "Два входа без выхода" or "Выход без входа". */
  readonly kind: string;
  readonly passes: readonly { caption: string; at: string; entryPoint: string; controller: string }[];
}

const orDash = (text: string) => (text.trim() === '' ? EMPTY_VALUE_DASH : text.trim());

function passLine(caption: string, pass: SkdCountedPass) {
  return { caption, at: ticketSectionDateTimeRepresentOrDash(pass.at), entryPoint: orDash(pass.entryLocation), controller: orDash(pass.registeredByUser) };
}

export function doublePassRow(found: SkdSessionDoublePass, ticketNumber: string | undefined): DoublePassRow {
  const { pass, previous } = found;
  const kind = pass.exit ? 'Выход без входа' : 'Два входа без выхода';
  const lines = previous === undefined ? [passLine(pass.exit ? 'Выход' : 'Вход', pass)] : [passLine('Первый', previous), passLine('Второй', pass)];
  return { ticketNumber: ticketNumber ?? EMPTY_VALUE_DASH, kind, passes: lines };
}

function DoublePassCard({ row }: { row: DoublePassRow }) {
  return (
    <div className="skd-double-pass-card" data-testid="double-pass-card">
      <TextUI as="div" text={`Билет № ${row.ticketNumber}`} style="textBaseBold" testId="double-pass-ticket" />
      <TextUI as="div" text={row.kind} style="textSMedium" color={0xff4b4fc4} />
      {row.passes.map((p) => (
        <div key={p.caption} className="skd-double-pass-line">
          <TextUI as="div" text={`${p.caption}: ${p.at}`} style="textSBold" testId="double-pass-time" />
          <TextUI as="div" text={`Точка входа: ${p.entryPoint} · Контролёр: ${p.controller}`} style="textXsRegular" color={0xff5c5c5c} testId="double-pass-where" />
        </div>
      ))}
    </div>
  );
}

/**
 * The session's double passes (one ticket, two people), from the local copy: their number, and
 * their list on a tap. Read again whenever the counts are.
 */
export function SkdActionDoublePasses(props: { sessionId: bigint | undefined }) {
  const sync = useProvider(SkdProviders.skdSyncCubit);
  const reader = useProvider(SkdProviders.skdCheckPointCountsReader);
  const tickets = useProvider(SkdProviders.skdTicketsDriftRepository);
  const queueVersion = useCubit(sync, (s) => s.unsentEntryCount);
  const journalVersion = useCubit(sync, (s) => `${s.lastFullSuccessAt}|${s.ticketEntriesJournal.localKeysCount}`);
  const [found, setFound] = useState<SkdSessionDoublePass[]>();
  const sessionId = props.sessionId;

  useEffect(() => {
    if (sessionId === undefined) return;
    let live = true;
    reader.readDoublePasses(sessionId, journalVersion).then(
      (list) => live && setFound(list),
      (error) => debugLog(`Double passes not read: ${failureText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [reader, sessionId, queueVersion, journalVersion]);

  if (sessionId === undefined || found === undefined) return null;
  const openList = async () => {
    const rows = await Promise.all(
      found.map(async (f) => {
        const ticket = await tickets.findTicket(sessionId, f.pass.hashedBarcodeNumber).catch(() => undefined);
        return doublePassRow(f, displayTicketNumber(ticket, f.pass.externalTicketId?.toString()));
      }),
    );
    await showAppBottomSheet<void>({
      title: 'Двойные проходы',
      testId: 'double-passes-sheet',
      children: () => (
        <div className="skd-double-pass-list">
          {rows.map((row, i) => (
            <DoublePassCard key={i} row={row} />
          ))}
        </div>
      ),
    });
  };
  const text = found.length === 0 ? 'Двойных проходов нет' : `Двойные проходы: ${found.length}`;
  return found.length === 0 ? (
    <TextUI as="div" text={text} style="textSMedium" color={0xff333333} testId="double-passes-count" />
  ) : (
    <button type="button" className="skd-action-double-passes" onClick={() => void openList()} data-testid="double-passes-count">
      {text}
    </button>
  );
}
