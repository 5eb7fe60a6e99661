import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import type { SyncActionEventItem, SyncActionEventNestedZone } from '../../gen/skd-proto/action_event/types_pb';
import { SkdProviders, useProvider } from '../../providers';
import { AppDropdownUI } from '../../ui/widgets/app_dropdown_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { zoneCaption, zoneOptions, zoneToRestore } from './skd_action_rules';

/**
 * The control zone of the session, remembered per session; when nothing valid is remembered the
 * first active zone is chosen and remembered. Loading it tells the check controller the session.
 */
export function SkdActionZoneField(props: { session: SyncActionEventItem }) {
  const locations = useProvider(SkdProviders.skdEntryLocationHiveRepository);
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const { session } = props;
  const sessionId = session.id ?? 0n;
  const options = useMemo(() => zoneOptions(session), [session]);
  // The selection belongs to one session: another session starts with none.
  const [selection, setSelection] = useState<{ sessionId: bigint; zone: SyncActionEventNestedZone | undefined }>();
  const selected = selection?.sessionId === sessionId ? selection.zone : undefined;

  const selectZone = (zone: SyncActionEventNestedZone | undefined, store: boolean) => {
    setSelection({ sessionId, zone });
    check.chooseActionEvent(session);
    check.chooseZone(zone);
    if (store) void locations.writeZoneId(sessionId, zone === undefined ? undefined : String(zone.id ?? 0n));
  };

  const restore = useEffectEvent((stored: string | undefined) => {
    const restored = zoneToRestore(options, stored);
    selectZone(restored.zone, restored.store);
  });

  // After the first frame, and again for another session.
  useEffect(() => {
    let shown = true;
    void locations.readZoneId(sessionId).then((stored) => {
      if (shown) restore(stored);
    });
    return () => {
      shown = false;
    };
  }, [locations, sessionId, options]);

  return (
    <div className="skd-action-field">
      <AppDropdownUI<SyncActionEventNestedZone>
        label="Зона"
        hint="Выберите зону"
        value={selected}
        values={options}
        mapper={(zone) => ({ name: zoneCaption(zone), value: zone })}
        onChanged={(zone) => selectZone(zone, true)}
        testId="zone"
      />
      <TextUI as="div" text="Укажите зону контроля билетов" style="textXsRegular" color={0xff999999} />
    </div>
  );
}
