import { envelopeRecord } from '../../data/cubit/proto/skd_response_envelope';
import type { GetOrganizationContactsResponse } from '../../gen/skd-proto/organization/responses_pb';

/** The picture of a contact, and the kind of address it opens. */
export enum SkdSupportContactIconType {
  phone = 'phone',
  mail = 'mail',
  max = 'max',
}

/** One support contact of the organization: its caption and its phone, address or profile. */
export interface SkdSupportContact {
  readonly label: string;
  readonly value: string;
  readonly iconType: SkdSupportContactIconType;
}

/**
 * The contacts in the order the sheet lists them: e-mail addresses, then phones, then messenger
 * profiles, each group in its map's order. Nothing without a contacts message.
 */
export function getSupportContacts(organizationContacts: GetOrganizationContactsResponse | undefined): SkdSupportContact[] {
  const contacts = envelopeRecord(organizationContacts);
  if (contacts === undefined) return [];
  const groups: [Record<string, string> | undefined, SkdSupportContactIconType][] = [
    [contacts.emails, SkdSupportContactIconType.mail],
    [contacts.phones, SkdSupportContactIconType.phone],
    [contacts.messengers, SkdSupportContactIconType.max],
  ];
  return groups.flatMap(([map, iconType]) =>
    Object.entries(map ?? {}).map(([label, value]) => ({ label, value: value ?? '', iconType })),
  );
}

/**
 * The messenger's profile base as an https address ending in "/", from the deployment value
 * ("https://host/" or just "host"); undefined when it is missing or not a secure address.
 */
export function messengerProfileBase(configured: string | undefined): string | undefined {
  const text = (configured ?? '').trim();
  if (text === '') return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.search !== '' || url.hash !== '') return undefined;
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

/**
 * The address a contact opens: "tel:" with digits and "+" only, "mailto:" with the trimmed
 * address, or the messenger profile under its base. Undefined when nothing would be left to open
 * (an empty number, address or profile name, or no messenger base configured).
 */
export function supportContactActionUri(contact: SkdSupportContact, messengerBase: string | undefined): string | undefined {
  switch (contact.iconType) {
    case SkdSupportContactIconType.phone: {
      const number = contact.value.replace(/[^\d+]/g, '');
      return number === '' ? undefined : `tel:${number}`;
    }
    case SkdSupportContactIconType.mail: {
      const address = contact.value.trim();
      // "?" or "#" in the text would start headers or a fragment rather than stay in the address.
      return address === '' ? undefined : `mailto:${encodeURI(address).replace(/[?#]/g, encodeURIComponent)}`;
    }
    case SkdSupportContactIconType.max: {
      const profile = contact.value.replace('@', '').trim();
      if (profile === '' || messengerBase === undefined) return undefined;
      // The name is one path segment: a "/" or "?" in it must not change the address.
      return `${messengerBase}${encodeURIComponent(profile)}`;
    }
  }
}
