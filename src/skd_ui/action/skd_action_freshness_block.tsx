import { useEffect, useState } from 'react';
import { SkdProviders, useProvider, useScreenPorts } from '../../providers';
import { argbToCss } from '../../ui/theme/argb_color';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { SkdSyncStatus } from '../../data/cubit/skd_sync/skd_sync_state';
import { connectionStatusView, SkdConnectionStatus } from '../../data/cubit/skd_server_status/skd_server_status_state';
import { msUntilFreshnessChanges, syncFreshnessHold, syncFreshnessView } from './skd_action_rules';

/** How fresh the local copy is; redrawn with the sync and server status, and when a threshold passes. */
export function SkdActionFreshnessBlock() {
  const { clock } = useScreenPorts();
  const sync = useProvider(SkdProviders.skdSyncCubit);
  const status = useProvider(SkdProviders.skdServerStatusCubit);
  const disconnected = useCubit(status, (s) => connectionStatusView(s.protoConnectionState).status === SkdConnectionStatus.disconnected);
  const { lastFullSuccessAt: last, status: lastCycleStatus } = useCubit(sync);
  // a cycle under way says nothing yet: the outcome of the one before still holds
  const [settledStatus, setSettledStatus] = useState(lastCycleStatus);
  if (lastCycleStatus !== SkdSyncStatus.syncing && lastCycleStatus !== settledStatus) setSettledStatus(lastCycleStatus);
  const [, setTick] = useState(0);
  const now = clock.nowMicros();
  const view = syncFreshnessView(last, now, syncFreshnessHold(disconnected, settledStatus));

  const wait = msUntilFreshnessChanges(last, now);
  useEffect(() => {
    if (wait === undefined) return;
    const timer = setTimeout(() => setTick((t) => t + 1), wait);
    return () => clearTimeout(timer);
  }, [wait, last]);

  return (
    <div className="skd-action-freshness" data-testid="freshness" data-freshness={view.freshness}>
      <span className="skd-status-ring" style={{ background: argbToCss(view.ringColor) }}>
        <span className="skd-status-dot" style={{ background: argbToCss(view.dotColor) }} />
      </span>
      <span className="skd-action-freshness-texts">
        <TextUI as="div" text={view.title} style="textBaseMedium" color={view.dotColor} testId="freshness-title" />
        <TextUI as="div" text={view.lastSuccessLine} style="textXsRegular" color={0xff999999} testId="freshness-last" />
      </span>
    </div>
  );
}
