import { expect, it } from 'vitest';
import { screenshotShareToast } from './skd_help_services';

it.each([
  ['success', 'Снимок экрана отправлен'],
  ['dismissed', 'Поделиться не удалось'],
  ['unavailable', 'Функция поделиться недоступна'],
  [undefined, 'Не удалось открыть окно шаринга'],
] as const)('a share ending %s shows %s', (status, toast) => {
  expect(screenshotShareToast(status)).toBe(toast);
});
