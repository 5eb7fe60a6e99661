import { SkdProviders, useProvider } from '../../providers';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';
import { clockOffsetWarningText } from './skd_clock_offset_texts';
import './skd_clock_offset_warning.css';

/** A banner while the device clock is known to be more than two minutes off the server's; nothing otherwise. */
export function SkdClockOffsetWarning() {
  const text = useCubit(useProvider(SkdProviders.skdClockOffsetCubit), clockOffsetWarningText);
  if (text === undefined) return null;
  return (
    <div className="skd-clock-offset-warning" role="alert" data-testid="clock-offset-warning">
      <TextUI as="div" text={text} style="textSMedium" color={0xffb71c1c} />
    </div>
  );
}
