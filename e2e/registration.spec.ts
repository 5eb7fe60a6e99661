import { Code } from '@connectrpc/connect';
import type { Page } from '@playwright/test';
import { EntryBlockReason, EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import type { ReferenceServer } from '../server/reference_server';
import { representWithGroups } from '../src/utils/extensions/number_extensions';
import { expect, test } from './fixtures';
import { shooter } from './skd_events_flow';
import { walkWindowedList } from './windowed_list';

const PAGE = '/e2e/pages/skd_registration.html';
const SESSION = 1002n;
const shot = shooter('registration');

interface OpenOptions {
  sessionId: string;
  barcode: string;
  mode: 'entry' | 'exit';
  entryPoint: string;
  autoDetection: boolean;
  autoRegistration: boolean;
}

interface RegistrationPage {
  start(endpoint: string, keyHex: string, loginToken: string): Promise<string>;
  ticketCount(sessionId: string): Promise<number>;
  open(options: OpenOptions): Promise<string>;
  openSyncTest(): void;
}

const reg = (page: Page) => ({
  start: (a: [string, string, string]) => page.evaluate((args) => (window as unknown as { skdReg: RegistrationPage }).skdReg.start(...args), a),
  ticketCount: () => page.evaluate((id) => (window as unknown as { skdReg: RegistrationPage }).skdReg.ticketCount(id), String(SESSION)),
  open: (o: Omit<OpenOptions, 'sessionId'>) => page.evaluate((opts) => (window as unknown as { skdReg: RegistrationPage }).skdReg.open(opts), { ...o, sessionId: String(SESSION) }),
  openSyncTest: () => page.evaluate(() => (window as unknown as { skdReg: RegistrationPage }).skdReg.openSyncTest()),
});

/** Signs in on the real root and waits until the session's tickets are on the device. */
async function startSignedIn(page: Page, server: ReferenceServer, keyHex: string) {
  await page.goto(PAGE);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const r = reg(page);
  await r.start([server.grpcUrl, keyHex, server.createLoginLink().token]);
  await expect(page.getByTestId('skd-main-screen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => r.ticketCount(), { timeout: 20_000 }).toBeGreaterThan(3);
  return r;
}

function demoTicket(server: ReferenceServer, index: number) {
  return server.demo!.tickets.filter((t) => t.actionEventId === SESSION)[index]!;
}

const screen = (page: Page) => page.getByTestId('skd-ticket-registration-screen');

test('a clean first entry registers by itself; the ticket history lists it; "Следующий" opens the scan screen', async ({ page, server, referenceServerKeyHex }) => {
  const r = await startSignedIn(page, server, referenceServerKeyHex);
  const ticket = demoTicket(server, 3);
  expect(await r.open({ barcode: ticket.barcode, mode: 'entry', entryPoint: 'Вход 2', autoDetection: true, autoRegistration: true })).toBe('entry');

  await expect(screen(page).getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
  await expect(page.getByTestId('register-button')).toHaveText('Вход зарегистрирован');
  await expect(page.getByTestId('register-button')).toBeDisabled();
  await expect(page.getByTestId('mode-switch').getByRole('radio').first()).toBeDisabled();
  await expect(page.getByTestId('snack-bar')).toHaveText('Вход зарегистрирован');
  await expect(page.getByTestId('ticket-number')).toHaveText(String(ticket.externalTicketId));
  await shot(page, '01_entry_registered');

  // The pass reached the server once, as a plain entry of this device's entry point.
  await expect.poll(() => server.store.passesOf(SESSION).filter((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber).length).toBe(1);
  const stored = server.store.passesOf(SESSION).find((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber)!;
  expect(stored).toMatchObject({ entryType: EntryType.entry, entryLocation: 'Вход 2' });
  expect(stored.forced ?? false).toBe(false);

  await page.getByTestId('details-toggle').tap();
  await expect(page.getByTestId('details')).toHaveAttribute('aria-hidden', 'false');
  await shot(page, '02_details');

  await page.getByTestId('history-button').tap();
  const history = page.getByTestId('pass-history-sheet');
  await expect(history).toContainText('История билета');
  await expect(history.getByTestId('pass-history-header')).toHaveText(String(ticket.externalTicketId));
  await expect(history.getByTestId('pass-card')).toHaveCount(1);
  await expect(history.getByTestId('pass-sequence')).toHaveText('Первый проход');
  await expect(history.getByTestId('pass-point')).toHaveText('Вход 2');
  await expect(history.getByTestId('summary-entries')).toContainText('1');
  await expect(history.getByRole('tab')).toHaveCount(0);
  await shot(page, '03_ticket_history');
  await page.keyboard.press('Escape');
  await expect(history).toHaveCount(0);

  await page.getByTestId('next-button').tap();
  await expect(page.getByTestId('skd-scan-screen')).toBeVisible();
  await expect(screen(page)).toHaveCount(0);
});

test('the session history lists the journal with the new pass, by point and in general', async ({ page, server, referenceServerKeyHex }) => {
  const r = await startSignedIn(page, server, referenceServerKeyHex);
  const ticket = demoTicket(server, 5);
  await r.open({ barcode: ticket.barcode, mode: 'entry', entryPoint: 'Вход 5', autoDetection: true, autoRegistration: true });
  await expect(page.getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
  await expect.poll(() => server.store.passesOf(SESSION).filter((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber).length).toBe(1);

  await page.getByTestId('registration-more').tap();
  await page.getByTestId('more-statistics').tap();
  const sessionHistory = page.getByTestId('pass-history-sheet');
  await expect(sessionHistory).toContainText('История мероприятия', { timeout: 15_000 });
  // Every pass the server holds for the session, ours included (it arrives with the journal download).
  await expect(sessionHistory.getByTestId('pass-card')).toHaveCount(server.store.passesOf(SESSION).length);
  const demoRepeat = sessionHistory
    .getByTestId('pass-card')
    .filter({ has: page.getByTestId('pass-type').getByText('Вход', { exact: true }) })
    .filter({ has: page.getByTestId('pass-reason') });
  await expect(demoRepeat.getByTestId('pass-repeat-index')).toHaveText('1');
  await shot(page, '04_session_history');
  await sessionHistory.getByTestId('scope-byPoint').tap();
  await expect(sessionHistory.getByTestId('pass-card')).toHaveCount(1);
  await expect(sessionHistory.getByTestId('pass-sequence')).toHaveText('Первый проход');
  await shot(page, '05_session_history_by_point');
  await sessionHistory.getByTestId('scope-general').tap();
  await demoRepeat.getByTestId('pass-info').tap();
  const info = page.getByTestId('pass-info-sheet');
  await expect(info).toContainText('Повторный вход по просьбе администратора');
  // the ticket's own details, looked up as the sheet opens
  const repeated = server.store.passesOf(SESSION).find((p) => p.ticketCheckIssue?.comment === 'Повторный вход по просьбе администратора')!;
  const repeatedTicket = server.store.ticketsOf(SESSION).find((t) => t.hashedBarcodeNumber === repeated.hashedBarcodeNumber)!;
  await info.getByTestId('info-ticket').tap();
  await expect(info.getByTestId('info-ticket-number')).toHaveText(String(repeatedTicket.externalTicketId));
  await expect(info).toContainText(server.store.session(SESSION)!.action!.name!.trim());
  await info.getByTestId('info-more').tap();
  await expect(info.getByTestId('info-price')).toHaveText((repeatedTicket.price ?? 0) > 0 ? `${representWithGroups(repeatedTicket.price!)} руб` : '—');
  await shot(page, '06_pass_info');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pass-history-sheet')).toHaveCount(0);
});

test('an exit without an entry is refused; it is registered forced with the comment', async ({ page, server, referenceServerKeyHex }) => {
  const r = await startSignedIn(page, server, referenceServerKeyHex);
  const ticket = demoTicket(server, 4);
  await r.open({ barcode: ticket.barcode, mode: 'exit', entryPoint: 'Выход 3', autoDetection: true, autoRegistration: true });

  await expect(page.getByTestId('registration-title')).toHaveText('Ошибка');
  await expect(page.getByTestId('registration-subtitle')).toHaveText('Нет зарегистрированного входа');
  await expect(page.getByTestId('register-button')).toHaveText('Зарегистрировать выход');
  await expect(page.getByTestId('register-button')).toHaveAttribute('data-warning', 'true');
  await shot(page, '07_exit_refused');

  await page.getByTestId('register-button').tap();
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet).toContainText('Перед регистрацией ошибочного прохода оставьте поясняющий комментарий');
  await sheet.getByRole('textbox').fill('x'.repeat(520));
  await expect(sheet.getByTestId('comment-counter')).toHaveText('500/500');
  await sheet.getByRole('textbox').fill('  Вышел через служебный вход  ');
  await expect(sheet.getByTestId('comment-counter')).toHaveText('30/500');
  await shot(page, '08_comment_sheet');
  await sheet.getByTestId('comment-submit').tap();

  await expect(page.getByTestId('registration-subtitle')).toHaveText('Выход зарегистрирован');
  await expect(page.getByTestId('registration-title')).toHaveText('Выход');
  await expect(page.getByTestId('register-button')).toBeDisabled();
  await shot(page, '09_forced_exit_registered');
  await expect.poll(() => server.store.passesOf(SESSION).filter((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber).length).toBe(1);
  const stored = server.store.passesOf(SESSION).find((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber)!;
  expect(stored).toMatchObject({ entryType: EntryType.exit, forced: true, entryLocation: 'Выход 3' });
  expect(stored.ticketCheckIssue).toMatchObject({ blockReason: EntryBlockReason.repeated_exit, comment: 'Вышел через служебный вход' });

  await page.getByTestId('history-button').tap();
  const history = page.getByTestId('pass-history-sheet');
  await expect(history.getByTestId('pass-reason')).toContainText('Повторный проход');
  await expect(history.getByTestId('summary-refused')).toContainText('1');
  await shot(page, '10_forced_exit_history');
});

test('an occupied seat shows the last entry; cancelling the comment registers nothing; exit mode clears the error', async ({ page, server, referenceServerKeyHex }) => {
  const r = await startSignedIn(page, server, referenceServerKeyHex);
  const ticket = demoTicket(server, 2);
  const before = server.store.passesOf(SESSION).length;
  await r.open({ barcode: ticket.barcode, mode: 'entry', entryPoint: '', autoDetection: false, autoRegistration: true });

  await expect(page.getByTestId('registration-subtitle')).toHaveText('Билет занят');
  const occupied = page.getByTestId('occupied-seat');
  await expect(occupied.getByTestId('occupied-point')).toHaveText('Вход 1');
  await expect(occupied.getByTestId('occupied-controller')).toHaveText('Демо Контролёр');
  await expect(occupied.getByTestId('occupied-at')).toHaveText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
  await shot(page, '11_occupied');

  await page.getByTestId('register-button').tap();
  await page.getByTestId('comment-cancel').tap();
  await expect(page.getByTestId('comment-sheet')).toHaveCount(0);
  await expect(page.getByTestId('register-button')).toBeEnabled();
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  expect(server.store.passesOf(SESSION).length).toBe(before);

  // The check type is fixed (no automatic detection): the switch shows it and cannot change it.
  const modeSwitch = page.getByTestId('mode-switch');
  await expect(modeSwitch).toHaveAttribute('aria-label', 'Тип проверки зафиксирован');
  await expect(page.getByTestId('mode-exit')).toBeDisabled();
  await expect(page.getByTestId('mode-entry')).toHaveAttribute('aria-checked', 'true');

  // Not fixed: detection offers the exit the ticket needs as the controller's decision, and the
  // switch changes the decision both ways.
  expect(await r.open({ barcode: ticket.barcode, mode: 'entry', entryPoint: '', autoDetection: true, autoRegistration: false })).toBe('exit');
  await expect(modeSwitch).toHaveAttribute('aria-label', 'Тип проверки');
  await expect(page.getByTestId('registration-subtitle')).toHaveText('Зарегистрируйте выход, только если посетитель выходит');
  await expect(screen(page)).toHaveAttribute('data-result', 'decision');
  await page.getByTestId('mode-entry').tap();
  await expect(page.getByTestId('registration-subtitle')).toHaveText('Билет занят');
  await page.getByTestId('mode-exit').tap();
  await expect(page.getByTestId('registration-title')).toHaveText('Выход');
  await expect(page.getByTestId('registration-subtitle')).toHaveText('Выход после входа');
  await expect(page.getByTestId('occupied-seat')).toHaveCount(0);
  await shot(page, '12_exit_after_switch');

  // Back leads to the check point screen of the chosen session, in place of this screen.
  await page.getByTestId('registration-back').tap();
  await expect(page.getByTestId('skd-action-screen')).toBeVisible();
  await expect(page.getByTestId('action-title')).toHaveText('Концерт симфонического оркестра');
  await expect(screen(page)).toHaveCount(0);
});

test('a cancelled demo ticket is refused online and offline alike, never registered by itself; a forced pass records why', async ({ page, server, referenceServerKeyHex }) => {
  const r = await startSignedIn(page, server, referenceServerKeyHex);
  const ticket = server.demo!.tickets.filter((t) => t.actionEventId === SESSION && !t.isActive)[0]!;
  const passesOfTicket = () => server.store.passesOf(SESSION).filter((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber);
  const before = passesOfTicket().length;

  for (const path of ['online', 'offline'] as const) {
    // Offline: the server check fails as an unreachable server does, so the local copy decides.
    if (path === 'offline') server.script.fail('CheckTicketForEntry', Code.Unavailable);
    const checks = server.script.count('CheckTicketForEntry');
    await r.open({ barcode: ticket.barcode, mode: 'entry', entryPoint: 'Вход 4', autoDetection: true, autoRegistration: true });
    await expect(page.getByTestId('registration-title'), path).toHaveText('Ошибка');
    await expect(page.getByTestId('registration-subtitle'), path).toHaveText('Билет аннулирован');
    await expect(page.getByTestId('register-button'), path).toHaveAttribute('data-warning', 'true');
    expect(server.script.count('CheckTicketForEntry')).toBe(checks + 1);
    await shot(page, `13_cancelled_${path}`);
  }
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  expect(passesOfTicket()).toHaveLength(before);

  server.script.clearRules();
  await page.getByTestId('register-button').tap();
  const sheet = page.getByTestId('comment-sheet');
  await sheet.getByRole('textbox').fill('Пропущен по решению администратора');
  await sheet.getByTestId('comment-submit').tap();
  await expect(page.getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');
  await expect.poll(() => passesOfTicket().length).toBe(before + 1);
  const forced = passesOfTicket().find((p) => p.forced === true);
  expect(forced).toMatchObject({ entryType: EntryType.entry, entryLocation: 'Вход 4' });
  expect(forced!.ticketCheckIssue).toMatchObject({ blockReason: EntryBlockReason.inactive_ticket, comment: 'Пропущен по решению администратора' });
});

test('a long session history is drawn a screenful at a time: scrolling meets every pass newest first, a scope switch keeps the cards both scopes share', async ({
  page,
  server,
  referenceServerKeyHex,
}) => {
  // A session of its own, so the passes added here stay out of the other tests of this server.
  const LONG = 1099n;
  const ticket = demoTicket(server, 0);
  server.store.putSession({ ...server.store.session(SESSION)!, id: LONG });
  server.store.putTickets(LONG, [{ ...server.store.findTicket(SESSION, [ticket.hashedBarcodeNumber])!, actionEventId: LONG }]);
  const now = server.store.now();
  const PASSES = 150;
  for (let i = 0; i < PASSES; i++) {
    const at = now - BigInt(i + 10) * 60_000_000n;
    server.store.addPass({
      entryId: `long-${String(i).padStart(3, '0')}`,
      entryDateTimeWithTZ: new Date(Number(at / 1000n)).toISOString(),
      entryMicros: at,
      actionEventId: LONG,
      hashedBarcodeNumber: ticket.hashedBarcodeNumber,
      entryType: EntryType.entry,
      externalTicketId: ticket.externalTicketId,
      entryLocation: i % 3 === 0 ? 'Вход 7' : 'Вход 8',
      registeredByUser: 'e2e',
    });
  }
  try {
    await startSignedIn(page, server, referenceServerKeyHex);
    const opened = () =>
      page.evaluate(
        (opts) => (window as unknown as { skdReg: RegistrationPage }).skdReg.open(opts),
        { sessionId: String(LONG), barcode: ticket.barcode, mode: 'entry' as const, entryPoint: 'Вход 7', autoDetection: true, autoRegistration: false },
      );
    await expect.poll(opened, { timeout: 20_000 }).not.toMatch(/^no session|^not found/);
    await page.getByTestId('registration-more').tap();
    await page.getByTestId('more-statistics').tap();
    const sheet = page.getByTestId('pass-history-sheet');
    await expect(sheet).toContainText('История мероприятия', { timeout: 15_000 });
    await expect(sheet.getByTestId('summary-entries')).toContainText(String(PASSES));

    const keysOf = (indices: number[]) => indices.map((i) => `id:long-${String(i).padStart(3, '0')}`);
    const all = Array.from({ length: PASSES }, (_, i) => i);
    const atSeven = all.filter((i) => i % 3 === 0);
    const cards = sheet.getByTestId('pass-cards');
    const general = await walkWindowedList(cards);
    expect(general.keys).toEqual(keysOf(all));
    expect(general.mostRowsDrawn).toBeLessThan(40);

    // Back at the top: the fourth pass, at "Вход 7", moves up to second place in that scope and
    // keeps its card element (cards keyed by place would hand it another pass).
    await cards.evaluate((el) => el.parentElement!.closest('.skd-sheet-body')!.scrollTo(0, 0));
    const shared = sheet.locator(`[data-key="${keysOf([3])[0]}"] [data-testid="pass-card"]`);
    await shared.evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    await sheet.getByTestId('scope-byPoint').tap();
    await expect(sheet.getByTestId('summary-entries')).toContainText(String(atSeven.length));
    await expect(sheet.locator('[data-key]').nth(1)).toHaveAttribute('data-key', keysOf([3])[0]!);
    expect(await shared.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept === true)).toBe(true);

    const byPoint = await walkWindowedList(cards);
    expect(byPoint.keys).toEqual(keysOf(atSeven));
    // Only the oldest card of the scope is the first pass.
    const oldest = sheet.locator(`[data-key="${keysOf([atSeven[atSeven.length - 1]!])[0]}"]`);
    await expect(oldest.getByTestId('pass-sequence')).toHaveText('Первый проход');
    await expect(sheet.locator(`[data-key="${keysOf([atSeven[atSeven.length - 2]!])[0]}"]`).getByTestId('pass-sequence')).toHaveText('Повторный проход');
    await shot(page, '07_long_history_end');
  } finally {
    server.store.removeSession(LONG);
  }
});

test('a pass the server refuses stays queued and is listed with the reason on the sync test screen', async ({ page, server, referenceServerKeyHex }) => {
  const r = await startSignedIn(page, server, referenceServerKeyHex);
  server.script.respond('MassRegisterTicketsEntries', () => ({ success: false, errorMessage: 'Сеанс снят с продажи' }));
  // an active ticket that no other test here lets in
  const ticket = server.demo!.tickets.filter((t) => t.actionEventId === SESSION && t.isActive).at(-1)!;
  expect(await r.open({ barcode: ticket.barcode, mode: 'entry', entryPoint: 'Вход 2', autoDetection: false, autoRegistration: true })).toBe('entry');
  await expect(screen(page).getByTestId('registration-subtitle')).toHaveText('Вход зарегистрирован');

  await r.openSyncTest();
  const sync = page.getByTestId('skd-sync-test-screen');
  await expect(sync).toBeVisible();
  await sync.getByTestId('sync-test-syncEntry').tap();
  // the press, or the timed cycle running at that moment, makes the attempt
  await expect(sync.getByTestId('sync-test-refused-count')).toHaveText('Проходов, отклонённых сервером: 1', { timeout: 15_000 });
  await expect(sync.getByTestId('sync-test-refused-entries')).toContainText(new RegExp(`Сеанс ${SESSION}, \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d: Сеанс снят с продажи \\(повтор после \\d\\d:\\d\\d\\)`));
  await expect(sync.getByTestId('sync-test-unsent')).toHaveText('Несинхронизированных проходов: 1');
  expect(server.store.passesOf(SESSION).filter((p) => p.hashedBarcodeNumber === ticket.hashedBarcodeNumber)).toHaveLength(0);
  await shot(page, '20_sync_test_refused_pass');
});
