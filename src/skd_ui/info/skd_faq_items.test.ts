import { describe, expect, it } from 'vitest';
import { filteredFaqItems, initialInfoScreenState, skdFaqItems, toggleQuestion, withSearch } from './skd_faq_items';

const numbers = (search: string) => filteredFaqItems(search).map((item) => skdFaqItems.indexOf(item) + 1);

describe('filteredFaqItems', () => {
  it.each([
    ['', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['    ', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['сканер', [8, 9]],
    // also inside "подключение" of an answer
    ['ключ', [2, 3, 4]],
    ['КЛЮЧ', [2, 3, 4]],
    ['  email  ', [1]],
    // only in answers
    ['куратору', [5]],
    ['перезапустить', [6]],
    ['синхрониз', [4, 5, 6, 7]],
    ['синхронизац', [4, 6, 7]],
    ['не удаётся', [5]],
    // "ё" and "е" are different letters
    ['не удается', []],
    ['несуществующее', []],
  ])('%j shows %j', (search, expected) => {
    expect(numbers(search)).toEqual(expected);
  });

  it('keeps the fixed list of questions in order', () => {
    expect(skdFaqItems.map((item) => item.question)).toEqual([
      'Как получить код к email?',
      'Как получить ключ?',
      'Что делать если не приходит пароль или ключ для авторизации',
      'Не могу синхронизировать данные билетов для сеанса',
      'Не удаётся синхронизировать данные билетов для сеанса. Что делать?',
      'Возникает ошибка при синхронизации данных билетов для сеанса. Помогите, пожалуйста.',
      'Не получается обновить данные билетов для сеанса. Как исправить?',
      'Как работать с ручным сканером штрих-кодов?',
      'Как настроить звук, вибрацию и возврат к сканированию?',
    ]);
  });
});

describe('information screen state', () => {
  it('starts with an empty search and the first question expanded', () => {
    expect(initialInfoScreenState).toEqual({ search: '', expandedIndex: 0 });
  });

  it.each([
    ['expanded one collapses', 0, 0, undefined],
    ['another one expands alone', 0, 3, 3],
    ['with all collapsed, the tapped one expands', undefined, 2, 2],
  ])('%s', (_name, expanded, tapped, expected) => {
    expect(toggleQuestion({ search: 'x', expandedIndex: expanded }, tapped)).toEqual({ search: 'x', expandedIndex: expected });
  });

  it.each([
    ['typing', { search: 'кл', expandedIndex: undefined }, 'ключ'],
    ['clearing', { search: 'ключ', expandedIndex: 1 }, ''],
  ])('%s expands the first shown question', (_name, state, search) => {
    expect(withSearch(state, search)).toEqual({ search, expandedIndex: 0 });
  });
});
