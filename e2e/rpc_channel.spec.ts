/*
 * Exercises a gRPC-Web channel opened inside a browser page and compares the results with what the
 * reference server recorded and what the page showed as toasts. Each test loads the page, waits
 * until it is ready, opens the channel with an endpoint, a key and a token, and only then makes
 * calls through `window.skdRpc`. Toasts pile up for as long as the page lives, even when the
 * channel is opened again, so later checks look at the last one or at the total.
 */
import { Code } from '@connectrpc/connect';
import type { Page } from '@playwright/test';
import { createServer } from 'node:net';
import { expect, test } from './fixtures';

/**
 * A failed call is returned as a value and not thrown, so its numeric status code survives the
 * trip from the browser to Node.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; message: string };

/** What `pages/rpc_channel.html` exposes. */
interface RpcChannelPage {
  open(endpoint: string, keyHex: string, token: string | undefined): Promise<string>;
  sessionIds(): Promise<Outcome<string[]>>;
  /**
   * A ticket that is not found is still `ok: true`, with `errorMessage` inside; `ok: false` is for
   * calls that failed.
   */
  checkBarcode(actionEventId: string, barcode: string): Promise<Outcome<{ externalTicketId?: string; passes?: number; errorMessage?: string }>>;
  userId(): Promise<Outcome<string>>;
  toasts(): string[];
  logLines(): string[];
}

declare global {
  interface Window {
    skdRpc: RpcChannelPage;
  }
}

async function openPage(page: Page): Promise<void> {
  await page.goto('/e2e/pages/rpc_channel.html');
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
}

test('the channel owner calls the reference server over gRPC-Web with TLS, gzip, token and deadline', async ({ page, server, referenceServerKeyHex }) => {
  await openPage(page);
  const token = server.issueToken();
  expect(await page.evaluate(([url, key, t]) => window.skdRpc.open(url, key, t), [server.grpcUrl, referenceServerKeyHex, token])).toBe('channelInitialized');

  const ids = await page.evaluate(() => window.skdRpc.sessionIds());
  // Ids are compared as strings and in the store's order, so a reordered answer fails too.
  expect(ids).toEqual({ ok: true, value: server.store.sessionList().map((s) => String(s.id)) });
  const record = server.script.lastCall('GetActionEventsIds')!;
  // Read from the server's side, so it shows what really travelled. The timeout uses gRPC's
  // millisecond unit: 240000m is four minutes.
  expect(record).toMatchObject({
    path: '/api.v1.action_event.ActionEventGrpc/GetActionEventsIds',
    protocol: 'grpc-web',
    httpVersion: '2.0',
    authToken: token,
    requestEncoding: 'gzip',
    compressed: true,
    timeoutHeader: '240000m',
  });

  // The barcode is hashed in the browser; only its hashed numbers travel.
  const ticket = server.demo!.tickets.find((t) => t.actionEventId === 1002n && t.kind === 'ean13')!;
  const check = await page.evaluate(([id, code]) => window.skdRpc.checkBarcode(id, code), [String(ticket.actionEventId), ticket.barcode]);
  expect(check).toEqual({ ok: true, value: { externalTicketId: String(ticket.externalTicketId), passes: 1 } });
  const checkRecord = server.script.lastCall('CheckTicketForEntry')!;
  // `JSON.stringify` throws on a bigint, so the replacer turns those into strings first.
  expect(JSON.stringify(checkRecord.request, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(ticket.barcode);

  const missing = await page.evaluate(() => window.skdRpc.checkBarcode('1002', 'NO-SUCH-TICKET'));
  expect(missing).toEqual({ ok: true, value: { errorMessage: 'Билет не найден.' } });
  expect(await page.evaluate(() => window.skdRpc.toasts())).toEqual([]);
});

test('server refusals become toasts; an unreachable server is status 14 without one', async ({ page, server, referenceServerKeyHex }) => {
  await openPage(page);
  await page.evaluate(([url, key]) => window.skdRpc.open(url, key, 'forged-token'), [server.grpcUrl, referenceServerKeyHex]);
  const refused = await page.evaluate(() => window.skdRpc.userId());
  expect(refused).toMatchObject({ ok: false, code: Code.Unauthenticated });
  expect(await page.evaluate(() => window.skdRpc.toasts())).toEqual([(refused as { message: string }).message]);

  server.script.fail('GetCurrentUserInfo', Code.Unknown, '');
  await page.evaluate(([url, key, t]) => window.skdRpc.open(url, key, t), [server.grpcUrl, referenceServerKeyHex, server.issueToken()]);
  expect(await page.evaluate(() => window.skdRpc.userId())).toMatchObject({ ok: false, code: Code.Unknown });
  // The toast from the refused token is still in the list, so only the newest is compared.
  expect((await page.evaluate(() => window.skdRpc.toasts())).at(-1)).toBe('Произошла ошибка на сервере.');

  const port = await closedPort();
  await page.evaluate(([url, key]) => window.skdRpc.open(url, key, undefined), [`https://127.0.0.1:${port}`, referenceServerKeyHex]);
  const offline = await page.evaluate(() => window.skdRpc.sessionIds());
  expect(offline).toMatchObject({ ok: false, code: Code.Unavailable });
  expect((offline as { message: string }).message).toMatch(/^connection failed: /);
  // Still the two toasts from the calls above: the failed connection added none and shows only in
  // the result and the log.
  expect(await page.evaluate(() => window.skdRpc.toasts())).toHaveLength(2);
  expect((await page.evaluate(() => window.skdRpc.logLines())).at(-1)).toContain('/api.v1.action_event.ActionEventGrpc/GetActionEventsIds - ');
});

/**
 * Finds a local port with nothing listening on it. Port 0 lets the system choose a free one, and
 * the promise resolves only after the probe has closed, so a connection to it is refused. Nothing
 * reserves the port afterwards, so use it straight away.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      // The cast holds because a server listening on TCP reports an object; a string comes back
      // only for pipes and Unix sockets.
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
