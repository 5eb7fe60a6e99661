import { useEffect, useRef } from 'react';
import type { SkdSyncCubit } from '../../data/cubit/skd_sync/skd_sync_cubit';
import { debugLog, failureText } from '../../data/logger/debug_log';
import { SkdProviders, useProvider } from '../../providers';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { useCubit } from '../../ui/use_cubit';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { AppCheckbox } from '../../ui/widgets/app_checkbox';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { clearLocalSyncData } from './skd_sync_clear_local_data';
import { clearLocalDataQuestion, confirmSyncTestAction, disableAutoSyncQuestion } from './skd_sync_test_confirmations';
import { SkdSyncOversizedGroupsRows } from './skd_sync_oversized_groups';
import { SkdSyncTestDiagnosticsBlock } from './skd_sync_test_diagnostics_block';
import { SkdSyncRefusedEntriesRows } from './skd_sync_refused_entries';
import { SkdSyncTestStorageBlock } from './skd_sync_test_storage_block';
import { SkdSyncTestCameraLine } from './skd_sync_test_camera_line';
import {
  autoSyncCheckbox,
  lastFullSuccessLine,
  serverTicketCheckCheckbox,
  type SkdSyncTestAction,
  type SkdSyncTestCheckbox,
  statusLine,
  stepCheckboxes,
  syncTestButtons,
  targetLines,
  unsentLine,
} from './skd_sync_test_rows';
import './skd_sync.css';

async function toggle(sync: SkdSyncCubit, box: SkdSyncTestCheckbox): Promise<void> {
  switch (box.toggle.kind) {
    case 'autoSync':
      // Switching everything off stops uploads too: asked first; switching back on is not.
      if (!box.nextValue && !(await confirmSyncTestAction(disableAutoSyncQuestion, sync.state.unsentEntryCount))) return;
      return sync.setAutoSyncEnabled(box.nextValue);
    case 'step':
      return sync.setAutoSyncStepEnabled(box.nextValue, box.toggle.target);
    case 'serverTicketCheck':
      return sync.setServerTicketCheckEnabled(box.nextValue);
  }
}

/** Flags, status, counts and errors of the synchronisation; redrawn on every sync state. */
function SkdSyncTestStateBlock() {
  const sync = useProvider(SkdProviders.skdSyncCubit);
  const state = useCubit(sync);
  const box = (b: SkdSyncTestCheckbox, testId: string) => <AppCheckbox key={testId} value={b.ticked} label={b.label} onChange={() => void toggle(sync, b)} testId={testId} />;
  return (
    <div className="skd-sync-test-block" data-testid="sync-test-state">
      {box(autoSyncCheckbox(state), 'sync-test-auto')}
      <TextUI as="div" text="По таймеру отключить отдельные шаги" style="textSMedium" color={0xff999999} />
      {stepCheckboxes(state).map((b) => box(b, `sync-test-step-${b.toggle.kind === 'step' ? b.toggle.target : ''}`))}
      {box(serverTicketCheckCheckbox(state), 'sync-test-server-check')}
      <TextUI as="div" text={statusLine(state.status)} style="textBaseMedium" testId="sync-test-status" />
      <TextUI as="div" text={unsentLine(state.unsentEntryCount)} testId="sync-test-unsent" />
      <TextUI as="div" text={lastFullSuccessLine(state.lastFullSuccessAt)} testId="sync-test-last-full" />
      {targetLines(state).map((line) => (
        <TextUI key={line.target} as="div" text={line.text} className="skd-sync-test-target" testId={`sync-test-target-${line.target}`} />
      ))}
    </div>
  );
}

/** Synchronisation in detail: switch its parts off, run single steps by hand, clear the local copies. */
export function SkdSyncTestScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const sync = useProvider(SkdProviders.skdSyncCubit);
  const stores = {
    actionEvents: useProvider(SkdProviders.skdActionEventsDriftRepository),
    tickets: useProvider(SkdProviders.skdTicketsDriftRepository),
    journal: useProvider(SkdProviders.skdTicketEntriesJournalDriftRepository),
    hiveBoxes: useProvider(SkdProviders.skdHiveBoxes),
  };
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = (action: SkdSyncTestAction): Promise<void> => {
    switch (action) {
      case 'runAutoSyncTick':
        sync.runAutoSyncTick();
        return Promise.resolve();
      case 'syncSessions':
        return sync.syncSessions();
      case 'syncTickets':
        return sync.syncTickets();
      case 'syncTicketEntriesJournal':
        return sync.syncTicketEntriesJournal();
      case 'syncEntry':
        return sync.syncEntry();
      case 'refreshLocalCounts':
        return sync.refreshLocalCounts();
      case 'clearLocalData':
        return confirmClear();
    }
  };
  const confirmClear = async () => {
    await sync.refreshLocalCounts().catch(() => {});
    if (!(await confirmSyncTestAction(clearLocalDataQuestion, sync.state.unsentEntryCount))) return;
    await clearLocalSyncData(stores, { isShown: () => shown.current, refreshLocalCounts: () => sync.refreshLocalCounts() });
  };
  // The controller shows step failures in its state; what reaches here (a store failure) is only logged.
  const press = (action: SkdSyncTestAction) => run(action).catch((e: unknown) => debugLog(`Sync test ${action} failed: ${failureText(e)}`));

  return (
    <div className="skd-screen" data-testid="skd-sync-test-screen">
      <AppBarUI title="Тест синхронизации" onBack={() => navigator.popRoute(route)} />
      <div className="skd-screen-body skd-sync-test-body">
        <SkdSyncTestStateBlock />
        <SkdSyncTestDiagnosticsBlock />
        <SkdSyncTestStorageBlock />
        <SkdSyncTestCameraLine />
        <SkdSyncOversizedGroupsRows />
        <SkdSyncRefusedEntriesRows />
        <div className="skd-sync-test-buttons">
          {syncTestButtons.map((b) => (
            <ButtonUI key={b.action} kind={b.kind} theme="green" expand label={b.label} className="skd-sync-test-button" onPress={() => void press(b.action)} testId={`sync-test-${b.action}`} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** Pushes the sync test screen (no route name); completes when it is closed. */
SkdSyncTestScreen.navigate = (): Promise<unknown> => Application.navigator.push({ content: <SkdSyncTestScreen /> });
