import { argbToCss } from '../../ui/theme/argb_color';
import { useAppTheme } from '../../ui/theme/app_theme_ui';
import { IconUI } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import type { SkdFaqItem } from './skd_faq_items';

/** A question with a turning caret; its answer opens under it while expanded, then a divider. */
export function SkdFaqItemWidget(props: { item: SkdFaqItem; expanded: boolean; onTap: () => void }) {
  const { colorScheme } = useAppTheme();
  const { item, expanded } = props;
  return (
    <div className="skd-faq-item" data-testid="faq-item" data-expanded={expanded}>
      <button type="button" className="skd-faq-question" aria-expanded={expanded} onClick={() => props.onTap()}>
        <TextUI text={item.question} style="textBaseBold" className="skd-faq-question-text" testId="faq-question" />
        <IconUI icon="CaretDown" size="s" style="neutral" className={expanded ? 'skd-faq-caret skd-faq-caret-open' : 'skd-faq-caret'} />
      </button>
      {/* The answer stays in the tree so that opening and closing can animate; hidden from readers while closed. */}
      <div className={expanded ? 'skd-faq-answer skd-faq-answer-open' : 'skd-faq-answer'} aria-hidden={!expanded}>
        <div className="skd-faq-answer-clip">
          <TextUI as="p" text={item.answer} style="textSRegular" color={colorScheme.onSurfaceVariant} className="skd-faq-answer-text" testId="faq-answer" />
        </div>
      </div>
      <hr className="skd-faq-divider" style={{ borderColor: argbToCss(colorScheme.outline) }} />
    </div>
  );
}
