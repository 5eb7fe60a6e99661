import { SkdProtoStatus } from '../../data/cubit/proto/skd_proto_state';
import { SkdServerStatusState } from '../../data/cubit/skd_server_status/skd_server_status_state';
import { SkdSyncState, SkdSyncStatus } from '../../data/cubit/skd_sync/skd_sync_state';
import { SkdProviders, useLoadedProvider } from '../../providers';
import { argbToCss } from '../../ui/theme/argb_color';
import { unchangingState, useCubit } from '../../ui/use_cubit';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { SkdRefusedEntriesNotice } from '../widgets/skd_refused_entries_notice';
import { SkdMainStatusPanelRow } from './skd_main_status_panel_row';
import { connectionRowView, syncIndicator } from './skd_main_status_panel_view';

/** The connection, synchronisation and installation details of the main screen. */
export function SkdMainStatusPanel(props: { status: SkdServerStatusState; sync: SkdSyncState; refusedEntryCount: number; onRefresh: () => void }) {
  const row = connectionRowView(props.status);
  const { connection } = row;
  const indicator = syncIndicator(props.sync, connection, props.refusedEntryCount);
  const dot = argbToCss(connection.dotColor);
  return (
    <section className="skd-status-panel" data-testid="status-panel" data-connection={connection.status}>
      <div className="skd-status-connection">
        <span className="skd-status-ring" style={{ background: argbToCss(connection.ringColor) }}>
          <span className="skd-status-dot" style={{ background: dot }} />
        </span>
        <div className="skd-status-texts">
          <TextUI as="div" text={connection.title} style="textBaseMedium" color={connection.dotColor} testId="connection-title" />
          {row.lastUpdateLine !== undefined && (
            <TextUI as="div" text={row.lastUpdateLine} style="textXsRegular" color={connection.dotColor} testId="last-update" />
          )}
        </div>
        {row.showRefresh && (
          <ButtonUI
            kind="secondaryIconOnly"
            size="s"
            theme="green"
            icon="RefreshTwoArrows"
            semanticLabel="Обновить статус соединения"
            onPress={() => props.onRefresh()}
            testId="refresh-connection"
          />
        )}
      </div>
      <hr className="skd-status-divider" />
      <div className="skd-status-sync">
        <TextUI text="Статус синхронизации" style="textBaseMedium" />
        {indicator.kind === 'spinner' ? (
          <span className="skd-spinner" role="progressbar" aria-label="Идёт синхронизация" data-testid="sync-spinner" />
        ) : (
          <span
            className="skd-status-dot"
            data-testid="sync-dot"
            data-color={indicator.color.toString(16)}
            style={{ background: argbToCss(indicator.color) }}
          />
        )}
      </div>
      <SkdRefusedEntriesNotice />
      <SkdMainStatusPanelRow caption="Версия ПО" value={props.status.appVersion} />
      <SkdMainStatusPanelRow caption="ID устройства" value={props.status.deviceId} />
      <SkdMainStatusPanelRow caption="FID" value={props.status.fid} />
    </section>
  );
}

/**
 * What the controllers hold as the main screen of a signed-in start is first drawn, for the panel
 * drawn before the core: the channel is made at once, the installation details follow, and the
 * stored token starts a synchronisation.
 */
const statusAsMade = unchangingState(
  SkdServerStatusState.initial.copyWith({ protoConnectionState: SkdProtoStatus.channelInitialized, appVersion: '-', deviceId: '-', fid: '-' }),
);
const syncAsMade = unchangingState(SkdSyncState.initial.copyWith({ status: SkdSyncStatus.syncing }));
const noneRefused = unchangingState<readonly unknown[]>([]);

/** Redraws the panel whenever the server status or the synchronisation state changes. */
export function SkdMainStatusPanelWrapper() {
  const statusCubit = useLoadedProvider(SkdProviders.skdServerStatusCubit);
  const status = useCubit(statusCubit ?? statusAsMade);
  const sync = useCubit(useLoadedProvider(SkdProviders.skdSyncCubit) ?? syncAsMade);
  const refusedEntryCount = useCubit(useLoadedProvider(SkdProviders.skdRefusedEntries) ?? noneRefused, (refused) => refused.length);
  return <SkdMainStatusPanel status={status} sync={sync} refusedEntryCount={refusedEntryCount} onRefresh={() => void statusCubit?.refreshConnection()} />;
}
