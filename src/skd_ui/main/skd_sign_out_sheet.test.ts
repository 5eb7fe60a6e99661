import { describe, expect, it } from 'vitest';
import { signOutWaitingText } from './skd_sign_out_sheet';

describe('signOutWaitingText', () => {
  it.each([
    [0, 'Все проходы отправлены на сервер.'],
    [1, '1 проход ещё ждёт отправки'],
    [3, '3 прохода ещё ждут отправки'],
    [11, '11 проходов ещё ждут отправки'],
    [21, '21 проход ещё ждёт отправки'],
  ])('%i waiting', (waiting, start) => {
    expect(signOutWaitingText(waiting).startsWith(start)).toBe(true);
  });
});
