import { IconUI, type IconUIName } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';

/** An icon, a small caption and the value in bold: the row of ticket and pass cards. */
export function SkdTicketIconLabelRow(props: { icon: IconUIName; caption: string; value: string; testId?: string }) {
  return (
    <div className="skd-icon-label-row">
      <IconUI icon={props.icon} size="s" color={0xff999999} />
      <div className="skd-icon-label-row-text">
        <TextUI as="div" text={props.caption} style="textXsRegular" color={0xff999999} />
        <TextUI as="div" text={props.value} style="textSBold" testId={props.testId} />
      </div>
    </div>
  );
}
