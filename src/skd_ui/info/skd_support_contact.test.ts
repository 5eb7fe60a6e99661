import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { GetOrganizationContactsResponseSchema } from '../../gen/skd-proto/organization/responses_pb';
import { OrganizationContactsSchema } from '../../gen/skd-proto/organization/types_pb';
import type { UrlLauncher } from '../../platform/url_launcher';
import { openSupportContact } from './skd_open_support_contact';
import {
  getSupportContacts,
  messengerProfileBase,
  type SkdSupportContact,
  SkdSupportContactIconType as Icon,
  supportContactActionUri,
} from './skd_support_contact';

type Maps = { phones?: Record<string, string>; emails?: Record<string, string>; messengers?: Record<string, string> };

function contacts(maps: Maps) {
  return create(GetOrganizationContactsResponseSchema, {
    success: true,
    result: { case: 'response', value: create(OrganizationContactsSchema, maps) },
  });
}

const brief = (list: SkdSupportContact[]) => list.map((c) => `${c.iconType} ${c.label}=${c.value}`);

describe('getSupportContacts', () => {
  it.each([
    ['no message', undefined, []],
    ['a refusal instead of contacts', create(GetOrganizationContactsResponseSchema, { success: false, result: { case: 'errorMessage', value: 'нет' } }), []],
    ['a response without a result', create(GetOrganizationContactsResponseSchema, { success: true }), []],
    ['empty maps', contacts({}), []],
    [
      'mail before phone before messenger, whatever the wire order',
      contacts({ messengers: { Telegram: '@skd' }, phones: { 'Горячая линия': '+7 800' }, emails: { Поддержка: 'a@b.c' } }),
      ['mail Поддержка=a@b.c', 'phone Горячая линия=+7 800', 'max Telegram=@skd'],
    ],
    [
      'each map in its own order',
      contacts({ phones: { Второй: '2', Первый: '1' }, emails: { 'Я': 'y@x', 'А': 'a@x' } }),
      ['mail Я=y@x', 'mail А=a@x', 'phone Второй=2', 'phone Первый=1'],
    ],
    ['an empty value stays empty', contacts({ phones: { Дежурный: '' } }), ['phone Дежурный=']],
  ])('%s', (_name, message, expected) => {
    expect(brief(getSupportContacts(message))).toEqual(expected);
  });
});

describe('messengerProfileBase', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['max.example', 'https://max.example/'],
    ['max.example/', 'https://max.example/'],
    ['https://max.example', 'https://max.example/'],
    [' https://max.example/u/ ', 'https://max.example/u/'],
    ['https://max.example/u', 'https://max.example/u/'],
    ['http://max.example/', undefined],
    ['ftp://max.example/', undefined],
    ['https://max.example/?a=1', undefined],
    ['https://', undefined],
  ])('%j → %j', (configured, expected) => {
    expect(messengerProfileBase(configured)).toBe(expected);
  });
});

describe('supportContactActionUri', () => {
  const base = 'https://max.example/';
  it.each([
    [Icon.phone, '+7 (800) 555-35-35', 'tel:+78005553535'],
    [Icon.phone, ' 8 800 555 35 35 доб. 12', 'tel:8800555353512'],
    [Icon.phone, 'звоните', undefined],
    [Icon.phone, '', undefined],
    [Icon.mail, '  support@skd.test ', 'mailto:support@skd.test'],
    [Icon.mail, 'support@skd.test?subject=x', 'mailto:support@skd.test%3Fsubject=x'],
    [Icon.mail, '   ', undefined],
    [Icon.max, '@skd_support', 'https://max.example/skd_support'],
    [Icon.max, '  @skd_support  ', 'https://max.example/skd_support'],
    [Icon.max, 'skd@support', 'https://max.example/skdsupport'],
    [Icon.max, '@@skd', 'https://max.example/%40skd'],
    [Icon.max, '@a/b?c', 'https://max.example/a%2Fb%3Fc'],
    [Icon.max, ' @ ', undefined],
  ])('%s %j → %j', (iconType, value, expected) => {
    expect(supportContactActionUri({ label: 'x', value, iconType }, base)).toBe(expected);
  });

  it('has no messenger address without a configured base', () => {
    expect(supportContactActionUri({ label: 'x', value: '@skd', iconType: Icon.max }, undefined)).toBeUndefined();
  });
});

describe('openSupportContact', () => {
  const contact = (iconType: Icon, value: string): SkdSupportContact => ({ label: 'Горячая линия', value, iconType });
  const launcher = (answer: 'yes' | 'no' | 'throws'): UrlLauncher & { uris: string[] } => {
    const uris: string[] = [];
    return {
      uris,
      async launch(uri) {
        uris.push(uri);
        if (answer === 'throws') throw new Error('no handler');
        return answer === 'yes';
      },
    };
  };

  it.each([
    ['opened', contact(Icon.phone, '+7 800'), 'yes', ['tel:+7800'], true, []],
    ['refused by the system', contact(Icon.phone, '+7 800'), 'no', ['tel:+7800'], false, ['Не удалось открыть Горячая линия']],
    ['the launcher fails', contact(Icon.mail, 'a@b.c'), 'throws', ['mailto:a@b.c'], false, ['Не удалось открыть Горячая линия']],
    ['nothing to open', contact(Icon.phone, '—'), 'yes', [], false, ['Не удалось открыть Горячая линия']],
    ['messenger without base', contact(Icon.max, '@skd'), 'yes', [], false, ['Не удалось открыть Горячая линия']],
  ] as const)('%s', async (_name, c, answer, launched, result, toasts) => {
    const l = launcher(answer);
    const shown: string[] = [];
    const opened = await openSupportContact(c, { launcher: l, messengerBase: undefined, showInfoToast: (m) => shown.push(m) });
    expect(opened).toBe(result);
    expect(l.uris).toEqual(launched);
    expect(shown).toEqual(toasts);
  });
});
