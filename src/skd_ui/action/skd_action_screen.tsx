import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import { SkdVisitorCheckType } from '../../data/cubit/skd_sync/skd_visitor_check_priority_state';
import { SkdProviders, useProvider } from '../../providers';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { RouteNames } from '../../ui/navigation/route_names';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { dateTimeRepresentOrDash } from '../../utils/extensions/datetime_extensions';
import type { EpochMicros } from '../../utils/instant';
import { SkdCheckPointCountsView } from '../widgets/skd_check_point_counts_view';
import { SkdActionDoublePasses } from './skd_action_double_passes';
import { SkdActionEntryPointField } from './skd_action_entry_point_field';
import { SkdActionFixSwitchRow } from './skd_action_fix_switch_row';
import { SkdAppUpdateNotice } from '../widgets/skd_app_update_notice';
import { SkdClockOffsetWarning } from '../widgets/skd_clock_offset_warning';
import { SkdActionFreshnessBlock } from './skd_action_freshness_block';
import { SkdRefusedEntriesNotice } from '../widgets/skd_refused_entries_notice';
import { zoneOptions } from './skd_action_rules';
import { SkdActionVisitorCheckTab } from './skd_action_visitor_check_tab';
import { SkdActionZoneField } from './skd_action_zone_field';
import { SkdSyncTestScreen } from '../sync/skd_sync_test_screen';
import { SkdTicketsScanScreen } from '../scan/skd_tickets_scan_screen';
import './skd_action.css';

export interface SkdActionScreenArgs {
  actionEvent: SyncActionEventItem;
  /** The event name, or "—" for a session without event. */
  eventTitle: string;
  sessionStart: EpochMicros | undefined;
}

function Caption(props: { caption: string; value: string; testId: string }) {
  return (
    <div className="skd-action-caption">
      <TextUI as="div" text={props.caption} style="textSRegular" color={0xff999999} />
      <TextUI as="div" text={props.value} style="textLBold" testId={props.testId} />
    </div>
  );
}

/** The check point of one session: entry point, zone, check type fixing, data freshness, and the way in or out. */
export function SkdActionScreen({ actionEvent, eventTitle, sessionStart }: SkdActionScreenArgs) {
  const navigator = useNavigator();
  const route = useRoute();
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const hasActiveZones = zoneOptions(actionEvent).length > 0;

  const startChecking = (type: SkdVisitorCheckType) => {
    check.chooseActionEvent(actionEvent);
    check.chooseVisitorCheckType(type);
    void SkdTicketsScanScreen.navigate();
  };

  return (
    <div className="skd-screen" data-testid="skd-action-screen">
      <AppBarUI
        title=""
        onBack={() => navigator.popRoute(route)}
        action={
          <ButtonUI
            kind="secondaryIconOnly"
            size="s"
            theme="green"
            icon="RefreshTwoArrows"
            semanticLabel="Тест синхронизации"
            onPress={() => void SkdSyncTestScreen.navigate()}
            testId="sync-test"
          />
        }
      />
      <div className="skd-screen-body skd-action-body">
        <SkdClockOffsetWarning />
        <SkdAppUpdateNotice />
        <Caption caption="Выбранное мероприятие" value={eventTitle} testId="action-title" />
        <Caption caption="Сеанс" value={dateTimeRepresentOrDash(sessionStart)} testId="action-start" />
        <SkdActionEntryPointField session={actionEvent} />
        {hasActiveZones && <SkdActionZoneField session={actionEvent} />}
        <TextUI as="h2" text="Тип проверки посетителей" style="textLBold" />
        <SkdActionFixSwitchRow />
        <SkdActionFreshnessBlock />
        <SkdRefusedEntriesNotice />
        <SkdCheckPointCountsView sessionId={actionEvent.id} color={0xff333333} />
        <SkdActionDoublePasses sessionId={actionEvent.id} />
      </div>
      {/* Always in reach, however long the settings above grow. */}
      <div className="skd-action-bottom-bar" data-testid="action-bottom-bar">
        <SkdActionVisitorCheckTab color={0xff46863d} title="На вход" icon="LogIn" onTap={() => startChecking(SkdVisitorCheckType.entry)} testId="tab-entry" />
        <SkdActionVisitorCheckTab color={0xffde6337} title="На выход" icon="LogOut" mirrored onTap={() => startChecking(SkdVisitorCheckType.exit)} testId="tab-exit" />
      </div>
    </div>
  );
}

/** Pushes the check point screen of a session; completes when it is closed. */
SkdActionScreen.navigate = (args: SkdActionScreenArgs): Promise<unknown> =>
  Application.navigator.push({ name: RouteNames.skdActionScreen, content: <SkdActionScreen {...args} /> });

/** Puts the check point screen of a session in place of the top route (back from scanning). */
SkdActionScreen.replace = (args: SkdActionScreenArgs): Promise<unknown> =>
  Application.navigator.pushReplacement({ name: RouteNames.skdActionScreen, content: <SkdActionScreen {...args} /> });
