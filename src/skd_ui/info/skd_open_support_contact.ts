import type { UrlLauncher } from '../../platform/url_launcher';
import { type SkdSupportContact, supportContactActionUri } from './skd_support_contact';

/** What opening a contact needs: the system's launcher, the messenger base and the information toast. */
export interface SupportContactOpener {
  readonly launcher: UrlLauncher;
  /** The normalised messenger profile base (`messengerProfileBase`), if configured. */
  readonly messengerBase: string | undefined;
  readonly showInfoToast: (message: string) => void;
}

/**
 * Asks the system to open the contact's address; when it cannot (or there is no address to open,
 * or the launcher fails), tells the user "Не удалось открыть " and the contact's caption.
 */
export async function openSupportContact(contact: SkdSupportContact, opener: SupportContactOpener): Promise<boolean> {
  const uri = supportContactActionUri(contact, opener.messengerBase);
  let opened = false;
  if (uri !== undefined) {
    try {
      opened = await opener.launcher.launch(uri);
    } catch {
      opened = false;
    }
  }
  if (!opened) opener.showInfoToast(`Не удалось открыть ${contact.label}`);
  return opened;
}
