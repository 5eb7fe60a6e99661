import { Fragment } from 'react';
import { SkdProviders, useProvider } from '../../providers';
import { argbToCss, withOpacity } from '../../ui/theme/argb_color';
import { useAppTheme } from '../../ui/theme/app_theme_ui';
import { useCubit } from '../../ui/use_cubit';
import { type SheetHost, showAppBottomSheet } from '../../ui/widgets/app_bottom_sheet';
import { TextUI } from '../../ui/widgets/text_ui';
import { showInfoToastMobile } from '../../ui/widgets/toast_service';
import type { SkdHelpServices } from '../menu/skd_help_services';
import { openSupportContact } from './skd_open_support_contact';
import { getSupportContacts } from './skd_support_contact';
import { SkdSupportContactItemWidget } from './skd_support_contact_item_widget';
import './skd_info.css';

/** The organization's contacts, redrawn whenever the sign-in state brings new ones. */
function SkdSupportSheetBody(props: { services: SkdHelpServices }) {
  const { colorScheme } = useAppTheme();
  const auth = useProvider(SkdProviders.skdAuthCubit);
  const organizationContacts = useCubit(auth, (s) => s.organizationContacts);
  const contacts = getSupportContacts(organizationContacts);
  const opener = { launcher: props.services.urlLauncher, messengerBase: props.services.messengerBase, showInfoToast: (m: string) => void showInfoToastMobile(m) };
  return (
    <div className="skd-support-body">
      <TextUI as="div" text="Поможем решить Ваш вопрос" style="textBaseMedium" align="center" />
      <div
        className="skd-support-panel"
        data-testid="support-panel"
        style={{ background: argbToCss(withOpacity(colorScheme.surfaceContainerHighest, 0.5)) }}
      >
        {contacts.map((contact, index) => (
          <Fragment key={`${contact.iconType}:${contact.label}`}>
            {index > 0 && <hr className="skd-support-divider" style={{ borderColor: argbToCss(colorScheme.outline) }} />}
            <SkdSupportContactItemWidget contact={contact} onTap={() => void openSupportContact(contact, opener)} />
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** Shows the support sheet "Поддержка"; completes when it is closed. */
export async function showSupportBottomSheet(services: SkdHelpServices, host?: SheetHost): Promise<void> {
  await showAppBottomSheet<void>({ title: 'Поддержка', testId: 'support-sheet', children: () => <SkdSupportSheetBody services={services} /> }, host);
}
