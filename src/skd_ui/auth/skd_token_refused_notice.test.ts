import { describe, expect, it } from 'vitest';
import { SkdAuthStatus } from '../../data/cubit/auth/skd_auth_state';
import { tokenRefusedPassesText, tokenWasRefused } from './skd_token_refused_notice';

describe('tokenRefusedPassesText', () => {
  const one = 'Он будет отправлен на сервер, когда вы войдёте снова.';
  const more = 'Они будут отправлены на сервер, когда вы войдёте снова.';
  it.each([
    [0, 'Войдите снова, чтобы продолжить. Все проходы этого устройства уже отправлены.'],
    [1, `На устройстве 1 проход ждёт отправки. ${one}`],
    [2, `На устройстве 2 прохода ждут отправки. ${more}`],
    [5, `На устройстве 5 проходов ждут отправки. ${more}`],
    [11, `На устройстве 11 проходов ждут отправки. ${more}`],
    [21, `На устройстве 21 проход ждёт отправки. ${one}`],
    [22, `На устройстве 22 прохода ждут отправки. ${more}`],
    [25, `На устройстве 25 проходов ждут отправки. ${more}`],
    [111, `На устройстве 111 проходов ждут отправки. ${more}`],
  ])('%i waiting', (waiting, text) => {
    expect(tokenRefusedPassesText(waiting)).toBe(text);
  });
});

describe('tokenWasRefused', () => {
  it.each([
    ['a refused token', SkdAuthStatus.unauthenticated, true, true],
    ['signed out by hand', SkdAuthStatus.unauthenticated, false, false],
    ['no connection at the check', SkdAuthStatus.authUnknown, true, false],
    ['signed in', SkdAuthStatus.authenticated, true, false],
  ])('%s', (_name, status, hasError, expected) => {
    expect(tokenWasRefused({ status, hasError })).toBe(expected);
  });
});
