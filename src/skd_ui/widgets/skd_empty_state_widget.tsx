import { TextUI } from '../../ui/widgets/text_ui';

const secondaryText = 0xff999999;

/** A centred block for an empty list: a 32×32 picture, a bold title and a small subtitle. */
export function SkdEmptyStateWidget(props: { image: string; title: string; subtitle: string }) {
  return (
    <div className="skd-empty-state" data-testid="empty-state">
      <img src={props.image} width={32} height={32} alt="" />
      <TextUI as="div" text={props.title} style="textBaseBold" color={secondaryText} align="center" />
      <TextUI as="div" text={props.subtitle} style="textXsRegular" color={secondaryText} align="center" />
    </div>
  );
}
