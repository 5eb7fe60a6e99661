/** One frequently asked question with its answer. */
export interface SkdFaqItem {
  readonly question: string;
  readonly answer: string;
}

/** The questions of the information screen, in the order shown. */
export const skdFaqItems: readonly SkdFaqItem[] = Object.freeze([
  {
    question: 'Как получить код к email?',
    answer: 'Чтобы получить код по электронной почте, введите свой адрес электронной почты и запросите код. Затем введите полученный код в указанное поле.',
  },
  {
    question: 'Как получить ключ?',
    answer: 'Перейдите в раздел авторизации, выберите способ получения ключа и следуйте инструкции на экране.',
  },
  {
    question: 'Что делать если не приходит пароль или ключ для авторизации',
    answer: 'Проверьте корректность введенных данных, подключение к интернету и попробуйте запросить код повторно через минуту.',
  },
  {
    question: 'Не могу синхронизировать данные билетов для сеанса',
    answer: 'Обновите список сеансов, проверьте подключение к сети и выполните синхронизацию повторно.',
  },
  {
    question: 'Не удаётся синхронизировать данные билетов для сеанса. Что делать?',
    answer: 'Если ошибка сохраняется, обратитесь к куратору или в службу поддержки и приложите скриншот ошибки.',
  },
  {
    question: 'Возникает ошибка при синхронизации данных билетов для сеанса. Помогите, пожалуйста.',
    answer: 'Попробуйте перезапустить приложение и повторить действие. Если ошибка повторяется, сообщите детали в поддержку.',
  },
  {
    question: 'Не получается обновить данные билетов для сеанса. Как исправить?',
    answer: 'Проверьте статус синхронизации в главном экране SKD и выполните ручное обновление данных ещё раз.',
  },
  {
    question: 'Как работать с ручным сканером штрих-кодов?',
    answer:
      'Bluetooth- или встроенный сканер в режиме клавиатуры (HID), который завершает код клавишей Enter или Tab, работает на экране сканера и на экране билета, даже без камеры: отсканированный код проверяется так же, как прочитанный камерой. На экране билета скан сразу открывает проверку следующего билета. Ввод в поля поиска и комментария сканом не считается.',
  },
  {
    question: 'Как настроить звук, вибрацию и возврат к сканированию?',
    answer:
      'Меню помощи → «Настройка». Звук и вибрация результата работают по умолчанию, у каждого результата свой сигнал: вход или выход, отказ, принудительный проход и предупреждение, когда тип проверки сменился автоматически. «Возвращаться к сканированию автоматически» (по умолчанию выкл.): после прохода, зарегистрированного автоматически без ошибки, через 2 секунды открывается сканер; касание экрана останавливает отсчёт.',
  },
]);

/**
 * The questions a search text shows: all of them for a blank text, otherwise those whose question
 * or answer contains it (trimmed, ignoring case), in list order.
 */
export function filteredFaqItems(search: string, items: readonly SkdFaqItem[] = skdFaqItems): readonly SkdFaqItem[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return items;
  return items.filter((item) => item.question.toLowerCase().includes(needle) || item.answer.toLowerCase().includes(needle));
}

/** The state of the information screen: the search text and the expanded question of the shown list. */
export interface SkdInfoScreenState {
  readonly search: string;
  /** Index into the shown questions; undefined when all are collapsed. */
  readonly expandedIndex: number | undefined;
}

export const initialInfoScreenState: SkdInfoScreenState = Object.freeze({ search: '', expandedIndex: 0 });

/** A new search text (clearing included) expands the first shown question again. */
export function withSearch(_state: SkdInfoScreenState, search: string): SkdInfoScreenState {
  return { search, expandedIndex: 0 };
}

/** Tapping a question collapses it when it is the expanded one, otherwise expands it alone. */
export function toggleQuestion(state: SkdInfoScreenState, index: number): SkdInfoScreenState {
  return { ...state, expandedIndex: state.expandedIndex === index ? undefined : index };
}
