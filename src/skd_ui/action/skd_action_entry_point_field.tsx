import { useEffect, useRef, useState } from 'react';
import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import { SkdProviders, useProvider } from '../../providers';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { TextUI } from '../../ui/widgets/text_ui';
import { entryPointVenueId } from './skd_action_rules';

/** The entry point name, remembered per venue and handed to the check controller as typed. */
export function SkdActionEntryPointField(props: { session: SyncActionEventItem }) {
  const locations = useProvider(SkdProviders.skdEntryLocationHiveRepository);
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const [text, setText] = useState('');
  const edited = useRef(false);
  const venueId = entryPointVenueId(props.session);

  // The field starts empty, and so does the check controller: a name of another venue must not
  // go into this one's passes. After the first frame the venue's remembered name fills both in,
  // unless the user typed first.
  useEffect(() => {
    let shown = true;
    if (!edited.current) check.chooseEntryPointRepresent('');
    void locations.read(venueId).then((saved) => {
      if (!shown || edited.current || saved === undefined || saved === '') return;
      setText(saved);
      check.chooseEntryPointRepresent(saved);
    });
    return () => {
      shown = false;
    };
  }, [locations, check, venueId]);

  const onChanged = (value: string) => {
    edited.current = true;
    setText(value);
    // The box trims and forgets a blank name; the controller gets the text as typed.
    void locations.write(value, venueId);
    check.chooseEntryPointRepresent(value);
  };

  return (
    <div className="skd-action-field">
      <AppTextField label="Точка входа" hint="Укажите точку входа" value={text} onChange={onChanged} testId="entry-point" />
      <TextUI as="div" text="Укажите название точки контроля билетов" style="textXsRegular" color={0xff999999} />
    </div>
  );
}
