import { SkdProtoStatus } from '../../data/cubit/proto/skd_proto_state';
import { connectionStatusView, SkdConnectionStatus, type SkdConnectionStatusView } from '../../data/cubit/skd_server_status/skd_server_status_state';
import type { SkdServerStatusState } from '../../data/cubit/skd_server_status/skd_server_status_state';
import { SkdSyncStatus, type SkdSyncState } from '../../data/cubit/skd_sync/skd_sync_state';
import { dateTimeRepresent } from '../../utils/extensions/datetime_extensions';
import { refusedEntriesWarningColor } from '../widgets/skd_refused_entries_texts';

type SyncTargets = Pick<SkdSyncState, 'status' | 'sessions' | 'tickets' | 'ticketEntriesJournal' | 'entry'>;

const targetsOf = (s: SyncTargets) => [s.sessions, s.tickets, s.ticketEntriesJournal, s.entry];

/** A sync is running: the cycle, or any one of its four steps. */
export function isSyncRunning(sync: SyncTargets): boolean {
  return sync.status === SkdSyncStatus.syncing || targetsOf(sync).some((t) => t.syncing);
}

/** The last cycle failed wholly or partly, or a step holds a message that is not blank. */
export function hasSyncError(sync: SyncTargets): boolean {
  if (sync.status === SkdSyncStatus.error || sync.status === SkdSyncStatus.partialSuccess) return true;
  return targetsOf(sync).some((t) => (t.errorMessage ?? '').trim() !== '');
}

export type SyncIndicator = { kind: 'spinner' } | { kind: 'dot'; color: number };

export const syncOkColor = 0xff4aae1f;
export const syncErrorColor = 0xffe5535e;

/**
 * A spinner while syncing; else red on an error or without connection, the warning colour while
 * the server holds refused passes back (the upload itself succeeds between their retries), green otherwise.
 */
export function syncIndicator(sync: SyncTargets, connection: SkdConnectionStatusView, refusedEntryCount = 0): SyncIndicator {
  if (isSyncRunning(sync)) return { kind: 'spinner' };
  const ok = !hasSyncError(sync) && connection.status === SkdConnectionStatus.connected;
  if (!ok) return { kind: 'dot', color: syncErrorColor };
  return { kind: 'dot', color: refusedEntryCount > 0 ? refusedEntriesWarningColor : syncOkColor };
}

/** What the connection row shows. */
export interface ConnectionRowView {
  readonly connection: SkdConnectionStatusView;
  /** The last-update line, only while not connected. */
  readonly lastUpdateLine: string | undefined;
  readonly showRefresh: boolean;
}

export function connectionRowView(
  status: Pick<SkdServerStatusState, 'protoConnectionState' | 'lastUpdate'> & Partial<Pick<SkdServerStatusState, 'serverNotAnswering'>>,
): ConnectionRowView {
  const connection = connectionStatusView(status.protoConnectionState, status.serverNotAnswering);
  const lastUpdateLine =
    connection.status === SkdConnectionStatus.connected
      ? undefined
      : status.lastUpdate === undefined
        ? 'Последнее обновление не зарегистрировано'
        : `Последнее обновление в ${dateTimeRepresent(status.lastUpdate)}`;
  return { connection, lastUpdateLine, showRefresh: status.protoConnectionState !== SkdProtoStatus.channelInitialized };
}
