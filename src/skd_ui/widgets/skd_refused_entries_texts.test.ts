import { describe, expect, it } from 'vitest';
import { refusedEntriesNoticeTitle } from './skd_refused_entries_texts';

describe('refused passes notice title', () => {
  it.each([
    [0, undefined],
    [1, 'Сервер не принял 1 проход'],
    [3, 'Сервер не принял 3 прохода'],
    [11, 'Сервер не принял 11 проходов'],
    [21, 'Сервер не принял 21 проход'],
  ])('%i', (count, title) => {
    expect(refusedEntriesNoticeTitle(count)).toBe(title);
  });
});
