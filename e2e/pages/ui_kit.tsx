/** Gallery of the common controls for browser tests and for looking at them at phone size. */
import { type ReactNode, StrictMode, useEffect, useRef, useState } from 'react';
import { StateHolder } from '../../src/data/cubit/state_holder';
import { useCubit } from '../../src/ui/use_cubit';
import { createRoot } from 'react-dom/client';
import { systemClock } from '../../src/platform/clock';
import { WebScreenCapture, afterNextFrame } from '../../src/platform/web/web_screen_capture';
import type { ShareSheet } from '../../src/platform/share_sheet';
import { AppThemeUI } from '../../src/ui/theme/app_theme_ui';
import { TEXT_UI_STYLES } from '../../src/ui/theme/figma_text_tokens';
import {
  AppBadge,
  AppBadgePalette,
  AppBarUI,
  AppCheckbox,
  AppDropdownUI,
  AppListElement,
  AppOverlayHostUI,
  AppTextField,
  ButtonUI,
  DateTimeTextField,
  EnabledProviderUI,
  FilterTagUI,
  IconUI,
  KeyboardVisibilityBuilder,
  LoadingIndicatorUI,
  SectionTabUI,
  SegmentButtonUI,
  TextFieldUI,
  TextUI,
  ToastOverlayUI,
  showAppBottomSheet,
  showErrorToastMolbile,
  showInfoToastMobile,
  type ButtonUIKind,
  type ButtonUIState,
  type ButtonUITheme,
} from '../../src/ui/widgets';
import { ICON_UI_PARTS, type IconUIName } from '../../src/ui/widgets/icon_ui_paths';
import { dateTimeRepresent, timeOfDayRepresent } from '../../src/utils/extensions/datetime_extensions';
import { microsFromLocalDateTime } from '../../src/utils/instant';
import { ScreenshotService } from '../../src/utils/screenshot/screenshot_service';
import { elementShareOrigin } from '../../src/platform/web/web_share_sheet';

/**
 * Frames one group of controls and gives it a stable test id: an id of "group" becomes
 * "section-group", which does not depend on the visible title.
 */
function Section(props: { title: string; id: string; children: ReactNode }) {
  return (
    <section data-testid={`section-${props.id}`} style={{ padding: '16px', borderBottom: '1px solid #ededed', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <TextUI as="h2" text={props.title} style="textLBold" />
      {props.children}
    </section>
  );
}

/**
 * The const assertion keeps 'wrap' and the other values as literal types. Widened to string,
 * flexWrap would no longer fit the style prop.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' } as const;

/**
 * Draws buttons as grids: kinds by theme, kinds by state, then sizes. No handlers are attached, so
 * these show looks only, and pressing is tried out in EnabledGroup.
 */
function Buttons() {
  // These lists are written by hand. The types reject a misspelt entry, but a value newly added to
  // a union does not appear here until it is listed.
  const kinds: ButtonUIKind[] = ['primary', 'secondary', 'ghost'];
  const themes: ButtonUITheme[] = ['green', 'purple', 'softPurple', 'blackOutlined'];
  const states: ButtonUIState[] = ['initial', 'pressed', 'disabled', 'alert'];
  return (
    <>
      {themes.map((theme) => (
        <div key={theme} style={row}>
          {kinds.map((kind) => (
            <ButtonUI key={kind} kind={kind} theme={theme} size="m" label={kind} />
          ))}
          <ButtonUI kind="secondaryIconOnly" theme={theme} size="m" icon="Gear" semanticLabel="Настройки" />
          <ButtonUI kind="ghostIconOnly" theme={theme} size="m" icon="Info" semanticLabel="Информация" />
        </div>
      ))}
      {states.map((state) => (
        <div key={state} style={row}>
          <ButtonUI kind="primary" size="s" state={state} label={state} />
          <ButtonUI kind="secondary" size="s" state={state} label={state} />
          <ButtonUI kind="ghost" size="s" state={state} label={state} />
          <ButtonUI kind="secondaryIconOnly" size="s" state={state} icon="Plus" semanticLabel={state} />
        </div>
      ))}
      <div style={row}>
        {(['xl', 'l', 'm', 's', 'xs'] as const).map((size) => (
          <ButtonUI key={size} kind="primary" size={size} label={size} />
        ))}
      </div>
      <div style={row}>
        {(['xl', 'l', 'm', 's', 'xs'] as const).map((size) => (
          <ButtonUI key={size} kind="secondaryIconOnly" size={size} icon="RefreshTwoArrows" semanticLabel={size} />
        ))}
      </div>
      <div style={row}>
        <ButtonUI kind="primary" size="l" label="Загрузка" isLoading />
        <ButtonUI kind="secondary" size="l" label="Загрузка" isLoading theme="purple" />
      </div>
      <ButtonUI kind="primary" size="xl" label="Во всю ширину" icon="LogIn" expand />
    </>
  );
}

/**
 * Compares buttons with no flag of their own, with true and with false inside one
 * EnabledProviderUI. The toggle sits outside the provider, so it can switch the group back on
 * after switching it off.
 */
function EnabledGroup() {
  const [groupEnabled, setGroupEnabled] = useState(true);
  // Names are kept in press order and shown joined by commas, so a control that should be disabled
  // proves itself by adding nothing. The checkbox in the group has a fixed value of false and only
  // logs its change.
  const [presses, setPresses] = useState<string[]>([]);
  // Returns a handler bound to the name. The updater form appends to the latest list, so several
  // presses before a redraw are all kept.
  const press = (name: string) => () => setPresses((p) => [...p, name]);
  return (
    <>
      <AppCheckbox value={groupEnabled} onChange={setGroupEnabled} label="Группа включена" testId="group-toggle" />
      <EnabledProviderUI isEnabled={groupEnabled}>
        <div style={row}>
          <ButtonUI kind="primary" size="m" label="Без флага" testId="group-default" onPress={press('default')} />
          <ButtonUI kind="primary" size="m" label="Свой флаг: да" isEnabled testId="group-own-true" onPress={press('own-true')} />
          <ButtonUI kind="secondary" size="m" label="Свой флаг: нет" isEnabled={false} testId="group-own-false" onPress={press('own-false')} />
        </div>
        <AppCheckbox value={false} onChange={press('checkbox')} label="Флажок в группе" testId="group-checkbox" />
      </EnabledProviderUI>
      <TextUI text={presses.join(',')} testId="group-presses" style="textXsRegular" />
    </>
  );
}

/**
 * null is a real choice here, shown as "Все" by the mapper, so the dropdown must not treat it as
 * an empty selection.
 */
const CITIES: (string | null)[] = [null, 'Москва', 'Санкт-Петербург', 'Нижний Новгород', 'Казань', 'Екатеринбург', 'Новосибирск', 'Самара'];

function Dropdowns() {
  // Three cases are kept apart: undefined means nothing chosen yet and prints "нет", null means
  // "Все" was chosen and prints "null", and a string prints itself. Folding undefined into null
  // would lose the first case.
  const [city, setCity] = useState<string | null | undefined>(undefined);
  // Records search callbacks in order, separated by a bar: a change to "Ка" followed by a clear
  // reads "search:Ка|cleared".
  const [log, setLog] = useState<string[]>([]);
  return (
    <>
      <AppDropdownUI<string | null>
        label="Город"
        hint="Выберите город"
        value={city}
        values={CITIES}
        mapper={(v) => ({ name: v ?? 'Все', value: v })}
        onChanged={(v) => setCity(v)}
        onSearchChanged={(t) => setLog((l) => [...l, `search:${t}`])}
        onSearchCleared={() => setLog((l) => [...l, 'cleared'])}
        testId="city-dropdown"
      />
      <TextUI text={city === undefined ? 'нет' : (city ?? 'null')} testId="city-value" style="textXsRegular" />
      <TextUI text={log.join('|')} testId="city-log" style="textXsRegular" />
      <AppDropdownUI<string> label="Выключенный" hint="Нельзя" value={undefined} values={['a']} mapper={(v) => ({ name: v, value: v })} onChanged={() => {}} isEnabled={false} />
    </>
  );
}

/**
 * Builds a moment today in local time, which keeps the displayed hour the same in any time zone.
 */
function at(hour: number, minute: number) {
  // Read once, so year, month and day come from the same instant even around midnight.
  const now = new Date();
  // getMonth counts from zero, hence the added one: on 5 March the call gets month 3 and day 5.
  return microsFromLocalDateTime(now.getFullYear(), now.getMonth() + 1, now.getDate(), hour, minute)!;
}

/**
 * Covers a late time, midnight, and fields with no value given. Midnight is worth its own case
 * because an hour and minute of zero must not be taken for a missing value.
 */
function DateTimes() {
  // Shared by the fields that have a callback. The last change wins, and the prefix "time" or
  // "date" tells which kind it was.
  const [out, setOut] = useState('');
  return (
    <>
      <DateTimeTextField type="time" label="Время (23:40)" pickerTitle="Время начала" value={at(23, 40)} isActive onTimeChanged={(t) => setOut(`time ${timeOfDayRepresent(t)}`)} testId="time-2340" />
      <DateTimeTextField type="time" label="Время (00:00)" pickerTitle="Время начала" value={at(0, 0)} testId="time-0000" />
      <DateTimeTextField type="time" label="Время (сейчас)" pickerTitle="Время начала" testId="time-now" onTimeChanged={(t) => setOut(`time ${timeOfDayRepresent(t)}`)} />
      <DateTimeTextField type="date" label="Дата" pickerTitle="Дата начала" testId="date" onDateChanged={(d) => setOut(`date ${dateTimeRepresent(d)}`)} />
      <DateTimeTextField type="dateTime" label="Дата и время" pickerTitle="Начало" testId="date-time" />
      <TextUI text={out} testId="date-time-out" style="textXsRegular" />
    </>
  );
}

function Sheets() {
  const [result, setResult] = useState('');
  // Waits for the sheet to finish and then shows what it returned, so the test can read the
  // outcome from the page.
  const open = async () => {
    const value = await showAppBottomSheet<string>({
      title: 'Заголовок листа',
      subtitle: 'Подзаголовок',
      testId: 'sheet',
      // Each row passes its own value to close, with numbering from one: index 1 gives "строка 2".
      // The label differs by its capital letter, so the result text is not the same string as the
      // row.
      children: (close) => (
        <>
          {Array.from({ length: 4 }, (_, i) => (
            <AppListElement key={i} leading={<IconUI icon="Ticket" style="primary" />} message={`Строка ${i + 1}`} trailing={<IconUI icon="CaretRight" />} onTap={() => close(`строка ${i + 1}`)} />
          ))}
        </>
      ),
      // The bottom button gets the same kind of close function, so both ways out deliver their
      // value through the one awaited call.
      bottom: (close) => <ButtonUI kind="primary" size="l" label="Готово" expand onPress={() => close('готово')} />,
    });
    // A sheet that ends without a value prints "none", which sets it apart from the empty text
    // shown before any sheet was opened.
    setResult(value ?? 'none');
  };
  return (
    <>
      <ButtonUI kind="secondary" size="m" label="Открыть лист" onPress={() => void open()} testId="open-sheet" />
      <TextUI text={result} testId="sheet-result" style="textXsRegular" />
    </>
  );
}

function Toasts() {
  // A plain variable is enough because the number appears only in the toast, not in this
  // component's output. The handler raises it before use, so the first toasts read "Инфо 1" and
  // "Инфо 2". A redraw would start again from zero.
  let n = 0;
  return (
    <div style={row}>
      <ButtonUI kind="secondary" size="s" label="Инфо" testId="toast-info" onPress={() => showInfoToastMobile(`Инфо ${++n}`)} />
      <ButtonUI kind="secondary" size="s" theme="blackOutlined" label="Ошибка" testId="toast-error" onPress={() => showErrorToastMolbile('Нет соединения с сервером')} />
    </div>
  );
}

/**
 * Runs the real capture and the real screenshot service, replacing only the share step, then
 * prints the picture's type, its size and the returned status.
 */
function Screenshot() {
  const [out, setOut] = useState('');
  // Receives the element and not the event, because React clears currentTarget once the handler
  // returns and this function goes on after an await.
  const take = async (button: HTMLElement) => {
    // The test records the picture instead of opening a real share sheet.
    const sheet: ShareSheet = {
      async shareFile(file) {
        // The byte array may be a view into a larger buffer, so its offset has to be passed on.
        // Without it the reads below could start at the wrong place.
        const view = new DataView(file.bytes.buffer, file.bytes.byteOffset);
        // Reads the size from a PNG header: an 8-byte signature, a 4-byte length and a 4-byte
        // chunk type put the width at byte 16 and the height at byte 20. DataView reads big-endian
        // by default, as PNG requires, so bytes 00 00 03 0C mean 780.
        setOut(`${file.mimeType} ${view.getUint32(16)}x${view.getUint32(20)}`);
        // Reports a completed share, so the service carries on as it would after a real one.
        return 'success';
      },
    };
    const service = new ScreenshotService({
      capture: new WebScreenCapture(() => document.getElementById('root')),
      share: sheet,
      clock: systemClock,
      afterNextFrame,
      // Passed as functions so the ratio and the window size are read when the service asks for
      // them, after any resize or zoom.
      devicePixelRatio: () => window.devicePixelRatio,
      screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
    });
    // shareFile above sets the size text during this wait, so the status has to be added
    // afterwards.
    const status = await service.captureAndShare(elementShareOrigin(button));
    // The updater form is needed because out in this closure is still the value from before the
    // capture. It appends to the size text, for example "image/png 780x1688 success", and a
    // missing status prints "none".
    setOut((o) => `${o} ${status ?? 'none'}`);
  };
  return (
    <>
      <ButtonUI kind="secondary" size="m" icon="PrintScreen" label="Снимок" testId="screenshot" onPress={(e) => void take(e.currentTarget)} />
      <TextUI text={out} testId="screenshot-out" style="textXsRegular" />
    </>
  );
}

/**
 * Collects the controls that need little or no state. Values used by several redraws live here,
 * while the fixed ones show a single look, such as the disabled checkbox.
 */
function Others() {
  // The explicit union keeps the state to the two item values. Inferred from the initial value it
  // would widen to string.
  const [segment, setSegment] = useState<'mail' | 'key'>('mail');
  const [checked, setChecked] = useState(true);
  const [email, setEmail] = useState('');
  const [comment, setComment] = useState('');
  // The text serves as both React key and identity for removal, so entries must be unique: equal
  // ones would be removed together. The long name exceeds the 160 limit given to the tag and shows
  // how the label is cut.
  const [chips, setChips] = useState(['Москва', 'Очень длинное название площадки для проверки']);
  return (
    <>
      <SegmentButtonUI items={[{ value: 'mail', label: 'Почта' }, { value: 'key', label: 'Ключ' }]} selected={segment} onChange={setSegment} testId="segment" />
      <AppCheckbox value={checked} onChange={setChecked} label="Показывать прошедшие события, даже если подпись занимает две строки" />
      <AppCheckbox value={false} onChange={() => {}} label="Выключенный" isEnabled={false} />
      <AppTextField
        label="Электронная почта"
        isRequired
        hint="example@mail.ru"
        value={email}
        onChange={setEmail}
        inputType="email"
        keyboardType="email"
        leading={<IconUI icon="Mail" size="s" />}
        validator={(v) => (/^\S+@\S+\.\S+$/.test(v) ? undefined : 'Неверный формат')}
      />
      <TextFieldUI value={comment} onChange={setComment} />
      <div style={row}>
        <FilterTagUI label="Все фильтры" trailingIcon="CaretDown" />
        <FilterTagUI label="Активный" state="active" />
        <FilterTagUI label="Приглушённый" state="muted" />
        <FilterTagUI kind="base" icon="Filter" semanticLabel="Фильтр" />
        {chips.map((c) => (
          <FilterTagUI key={c} label={c} state="active" maxLabelWidth={160} onRemove={() => setChips((l) => l.filter((x) => x !== c))} />
        ))}
      </div>
      <div style={row}>
        <AppBadge text="Принят" variant="accent" palette={AppBadgePalette.levelsOfAttentionGreen} icon="DoneIcon" />
        <AppBadge text="Повтор" variant="tint" palette={AppBadgePalette.levelsOfAttentionOrange} />
        <AppBadge text="Ошибка" variant="outlined" palette={AppBadgePalette.levelsOfAttentionRed} />
        <AppBadge text="Нет связи" variant="tint" palette={AppBadgePalette.systemFury} />
        <AppBadge text="Нет данных" variant="tint" palette={AppBadgePalette.neutralMuted} />
      </div>
      <div style={{ display: 'grid', gap: 8 }}>
        <SectionTabUI title="Проверка билетов" subtitle="Сканирование и поиск" icon="Ticket" theme="primary" />
        <SectionTabUI title="События" subtitle="Выбор сеанса" icon="CalendarDots" theme="purple" />
        <SectionTabUI title="Синхронизация" icon="RefreshTwoArrows" theme="green" />
        <SectionTabUI title="Помощь" subtitle="Выключенная карточка" icon="LifeBuoy" theme="orange" isEnabled={false} />
      </div>
      <LoadingIndicatorUI />
      <AppListElement leading={<IconUI icon="Phone" style="primary" />} message="С действием" trailing={<IconUI icon="CaretRight" />} onTap={() => {}} />
      <AppListElement leading={<IconUI icon="Phone" style="primary" />} message="Без действия (серый)" trailing={<IconUI icon="CaretRight" />} />
      <KeyboardVisibilityBuilder>{(visible) => <TextUI text={`Клавиатура: ${visible ? 'да' : 'нет'}`} style="textXsRegular" />}</KeyboardVisibilityBuilder>
    </>
  );
}

/** A controller with two independent fields, to see which readers redraw. */
class PairCubit extends StateHolder<{ a: number; b: number }> {
  constructor() {
    super({ a: 0, b: 0 });
  }
  bumpA(): void {
    // Emits a new object with the other field copied over. Changing the state in place would leave
    // listeners comparing an object with itself.
    this.emit({ ...this.state, a: this.state.a + 1 });
  }
  bumpB(): void {
    this.emit({ ...this.state, b: this.state.b + 1 });
  }
}
/**
 * One instance at module level is shared by the buttons and all three readers, so a single press
 * reaches each of them.
 */
const pair = new PairCubit();

/** Shows a value and how many times it was committed to the screen. */
function CommitCounter(props: { testId: string; value: string }) {
  // A ref, because keeping the count in state would cause another redraw, and with it another
  // commit to count.
  const commits = useRef(0);
  const el = useRef<HTMLSpanElement>(null);
  // With no dependency list the effect runs after every commit of this component. StrictMode runs
  // it an extra time on mount in development, so a test should compare the count before and after
  // a press instead of expecting a fixed number.
  useEffect(() => {
    commits.current += 1;
    // Written straight to the element, so showing the count needs no render. React does not manage
    // this attribute here and leaves it alone on redraws.
    if (el.current) el.current.dataset.commits = String(commits.current);
  });
  return <span ref={el} data-testid={props.testId}>{props.value}</span>;
}

/**
 * Picks only a, so pressing "b + 1" should leave its commit count unchanged. The counter is
 * redrawn with its reader, which makes its count stand for the reader's.
 */
function ReadsA() {
  const a = useCubit(pair, (s) => s.a);
  return <CommitCounter testId="reads-a" value={String(a)} />;
}

function ReadsAFresh() {
  // A selector that builds a new (but equal) record each time must neither loop nor redraw.
  const picked = useCubit(pair, (s) => ({ a: s.a }));
  return <CommitCounter testId="reads-a-fresh" value={String(picked.a)} />;
}

/**
 * The contrast to the two readers above: with no selector it takes the whole state, so either
 * button changes its text, from "0/0" to "1/0" and then "1/1".
 */
function ReadsAll() {
  const s = useCubit(pair);
  return <CommitCounter testId="reads-all" value={`${s.a}/${s.b}`} />;
}

/**
 * Does not read the cubit itself. If it did, each press would redraw this parent and all the
 * readers with it, and the commit counts would no longer show which selector reacted.
 */
function Cubits() {
  return (
    <>
      <div style={row}>
        <ButtonUI kind="secondary" size="s" label="a + 1" testId="bump-a" onPress={() => pair.bumpA()} />
        <ButtonUI kind="secondary" size="s" label="b + 1" testId="bump-b" onPress={() => pair.bumpB()} />
      </div>
      <div style={row}>
        <ReadsA />
        <ReadsAFresh />
        <ReadsAll />
      </div>
    </>
  );
}

/**
 * Holds no state, so a change in one section does not redraw the others. The icon and text
 * sections loop over the exported tables and pick up new entries by themselves. The overlay and
 * toast hosts sit inside AppThemeUI, next to the sections that use them.
 */
function Gallery() {
  return (
    <AppThemeUI>
      <AppBarUI title="Компоненты" onBack={() => {}} action={<ButtonUI kind="ghostIconOnly" size="m" icon="Gear" theme="blackOutlined" semanticLabel="Настройки" />} />
      <Section title="Кнопки" id="buttons">
        <Buttons />
      </Section>
      <Section title="Группа" id="group">
        <EnabledGroup />
      </Section>
      <Section title="Выпадающий список" id="dropdown">
        <Dropdowns />
      </Section>
      <Section title="Дата и время" id="datetime">
        <DateTimes />
      </Section>
      <Section title="Нижний лист" id="sheet">
        <Sheets />
      </Section>
      <Section title="Уведомления" id="toasts">
        <Toasts />
      </Section>
      <Section title="Снимок экрана" id="screenshot">
        <Screenshot />
      </Section>
      <Section title="Чтение контроллера" id="cubit">
        <Cubits />
      </Section>
      <Section title="Прочее" id="others">
        <Others />
      </Section>
      <Section title="Значки" id="icons">
        <div style={row}>
          {(Object.keys(ICON_UI_PARTS) as IconUIName[]).map((name) => (
            <span key={name} title={name} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', width: 64, gap: 2 }}>
              <IconUI icon={name} style="neutral" />
              <TextUI text={name} style="textXsRegular" wrap={false} overflow="ellipsis" cssStyle={{ fontSize: 9, maxWidth: 64 }} />
            </span>
          ))}
        </div>
      </Section>
      <Section title="Текст" id="text">
        {TEXT_UI_STYLES.map((s) => (
          <TextUI key={s} text={`${s}: Проверка билетов`} style={s} as="div" testId={`text-${s}`} />
        ))}
      </Section>
      <AppOverlayHostUI />
      <ToastOverlayUI />
    </AppThemeUI>
  );
}

// StrictMode renders components twice in development and repeats their mount effects, which helps
// expose controls that depend on running just once.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
// Set once the module has run to its end. render only schedules the work, so a test should still
// wait for the element it needs.
document.body.dataset.ready = 'true';
