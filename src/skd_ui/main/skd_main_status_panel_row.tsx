import { TextUI } from '../../ui/widgets/text_ui';

/** One detail row: a bold caption on the left, the value on the right. */
export function SkdMainStatusPanelRow(props: { caption: string; value: string }) {
  return (
    <div className="skd-status-row">
      <TextUI text={props.caption} style="textSBold" />
      <TextUI text={props.value} style="textSRegular" align="right" cssStyle={{ overflowWrap: 'anywhere' }} />
    </div>
  );
}
