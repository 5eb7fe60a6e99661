import type { SyncActionEventItem, SyncActionEventNestedZone } from '../../gen/skd-proto/action_event/types_pb';
import { dateTimeRepresent } from '../../utils/extensions/datetime_extensions';
import { showTimeDateTime } from '../../utils/extensions/skd_message_object_extensions';
import { zoneCaption } from '../action/skd_action_rules';

/**
 * The check point in one line: the event and session start, the zone and the entry point, each
 * left out when there is none ("Сеанс не выбран" without a session).
 */
export function gateContextText(actionEvent: SyncActionEventItem | undefined, zone: SyncActionEventNestedZone | undefined, entryPoint: string): string {
  if (!actionEvent) return 'Сеанс не выбран';
  const title = (actionEvent.action?.name ?? '').trim();
  const start = dateTimeRepresent(showTimeDateTime(actionEvent));
  const session = [title, start].filter((p) => p !== '').join(' ') || 'Сеанс';
  const parts = [session];
  if (zone) parts.push(zoneCaption(zone));
  if (entryPoint.trim() !== '') parts.push(entryPoint.trim());
  return parts.join(' · ');
}
