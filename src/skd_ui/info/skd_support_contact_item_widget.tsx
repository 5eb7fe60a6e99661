import { argbToCss } from '../../ui/theme/argb_color';
import { useAppTheme } from '../../ui/theme/app_theme_ui';
import { IconUI, type IconUIName } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { type SkdSupportContact, SkdSupportContactIconType } from './skd_support_contact';

const icons: Record<SkdSupportContactIconType, IconUIName> = {
  [SkdSupportContactIconType.phone]: 'Phone',
  [SkdSupportContactIconType.mail]: 'Mail',
  [SkdSupportContactIconType.max]: 'Max',
};

/** One contact row: its icon in a circle, the caption and, in bold, the number, address or profile. */
export function SkdSupportContactItemWidget(props: { contact: SkdSupportContact; onTap: () => void }) {
  const { colorScheme } = useAppTheme();
  const { contact } = props;
  return (
    <button
      type="button"
      className="skd-support-contact"
      data-testid="support-contact"
      data-icon-type={contact.iconType}
      onClick={() => props.onTap()}
    >
      <span className="skd-support-contact-icon" style={{ background: argbToCss(colorScheme.surface) }}>
        <IconUI icon={icons[contact.iconType]} size="s" style="primary" />
      </span>
      <span className="skd-support-contact-texts">
        <TextUI as="div" text={contact.label} style="textSRegular" color={colorScheme.onSurfaceVariant} testId="support-contact-label" />
        <TextUI as="div" text={contact.value} style="textBaseBold" testId="support-contact-value" />
      </span>
    </button>
  );
}
