import { describe, expect, it } from 'vitest';
import { cooldownText, isEmailValid, nextCooldown, tokenFromKey, validateCode } from './skd_auth_rules';

describe('isEmailValid', () => {
  it.each([
    ['  first.last+tag@mail.example.ru  ', true],
    ['a_b%c-d@sub-domain.co', true],
    ['demo@skd.test', true],
    ['user@localhost', false],
    ['user@mail.r', false],
    ['user@mail.r1', false],
    ['user mail@x.ru', false],
    ['@x.ru', false],
    ['user@.ru', false],
    ['user@..ru', true],
    ['пользователь@почта.рф', false],
    ['', false],
  ])('%j → %s', (email, valid) => {
    expect(isEmailValid(email)).toBe(valid);
  });
});

describe('tokenFromKey', () => {
  it.each([
    ['https://h/login-by-link?token=abc', 'abc'],
    ['https://h/login-by-link?x=token=1&token=last', 'last'],
    ['https://h/login-by-link?token=abc&x=1', 'abc&x=1'],
    ['token=', ''],
    ['  bare-key  ', '  bare-key  '],
    ['bare-key', 'bare-key'],
    ['   ', undefined],
    ['', undefined],
  ])('%j → %j', (key, token) => {
    expect(tokenFromKey(key)).toBe(token);
  });
});

describe('resend countdown', () => {
  it.each([
    [60, '01:00'],
    [59, '00:59'],
    [9, '00:09'],
    [1, '00:01'],
    [0, '00:00'],
    [125, '02:05'],
  ])('%i s reads %s', (s, text) => {
    expect(cooldownText(s)).toBe(text);
  });

  it('counts 60 down to 1 and then ends at 0 after 60 ticks', () => {
    const seen: number[] = [];
    for (let s = 60; s > 0; s = nextCooldown(s)) seen.push(s);
    expect(seen).toHaveLength(60);
    expect(seen.at(-1)).toBe(1);
    expect(nextCooldown(1)).toBe(0);
    expect(nextCooldown(0)).toBe(0);
  });
});

describe('validateCode', () => {
  it.each([
    ['', 'Введите код'],
    ['   ', 'Введите код'],
    [' 1234 ', undefined],
  ])('%j → %j', (code, message) => {
    expect(validateCode(code)).toBe(message);
  });
});
