import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../data/logger/debug_log';
import type { IncomingLinks } from '../platform/incoming_links';
import { decodeUriComponentLenient, listenToLoginLinks, LoginLinkHandler, loginLinkToken } from './login_links';

describe('loginLinkToken', () => {
  it.each([
    ['https://any.host/login-by-link?token=abc', 'abc'],
    ['http://a.b:8080/login-by-link/?token=abc', 'abc'],
    ['https://h/login-by-link?x=1&token=abc&y=2', 'abc'],
    ['https://h/login-by-link?token=abc#frag', 'abc'],
    ['https://h/login-by-link?a=1&b=2&token=t2#x&token=no', 't2'],
    ['https://h/login-by-link?token=a%20b', 'a b'],
    ['https://h/login-by-link?token=%D1%82%D0%BE%D0%BA%D0%B5%D0%BD', 'токен'],
    ['https://h/login-by-link?token=a%zz', 'a%zz'],
    ['https://h/login-by-link?token=a%E0%A4', 'a%E0%A4'],
    ['https://h/login-by-link?token=%', '%'],
    ['https://h/login-by-link?token=%20%20', '  '],
    ['https://h/login-by-link?token= x ', 'x'],
    ['https://h/login-by-link?token=', undefined],
    ['https://h/login-by-link?token=&x=1', undefined],
    ['https://h/login-by-link?mytoken=abc', undefined],
    ['https://h/login-by-link?tokens=abc', undefined],
    ['https://h/login?token=abc', undefined],
    ['https://h/app/login-by-link?token=abc', undefined],
    ['https://h/login-by-link#?token=abc', undefined],
    ['HTTPS://h/login-by-link?token=abc', undefined],
    ['https://h/Login-By-Link?token=abc', undefined],
    ['ftp://h/login-by-link?token=abc', undefined],
    [' https://h/login-by-link?token=abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (link, token) => {
    expect(loginLinkToken(link)).toBe(token);
  });

  it.each([
    ['plain', 'plain'],
    ['%41%42', 'AB'],
    ['%E2%82%AC and %zz and %E2', '€ and %zz and %E2'],
    ['100%', '100%'],
    ['a+b', 'a+b'],
  ])('decodes %s leniently as %s', (text, expected) => {
    expect(decodeUriComponentLenient(text)).toBe(expected);
  });
});

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('LoginLinkHandler', () => {
  const link = 'https://h/login-by-link?token=abc';

  it('ignores a repeat of the link whose sign-in is running, and takes it again once it finished', async () => {
    const calls: string[] = [];
    const pending = deferred();
    const handler = new LoginLinkHandler({
      isNavigatorMounted: () => true,
      loginByLinkToken: async (t) => {
        calls.push(t);
        if (calls.length === 1) await pending.promise;
      },
    });
    const first = handler.handle(link);
    expect(handler.linkInHand).toBe(link);
    await handler.handle(link);
    expect(calls).toEqual(['abc']);
    const other = handler.handle('https://h/login-by-link?token=other');
    expect(calls).toEqual(['abc', 'other']);
    pending.resolve();
    await Promise.all([first, other]);
    expect(handler.linkInHand).toBeUndefined();
    await handler.handle(link);
    expect(calls).toEqual(['abc', 'other', 'abc']);
  });

  it('releases the link when its sign-in fails', async () => {
    let attempts = 0;
    const handler = new LoginLinkHandler({
      isNavigatorMounted: () => true,
      loginByLinkToken: async () => {
        attempts += 1;
        throw new Error('down');
      },
    });
    await expect(handler.handle(link)).rejects.toThrow('down');
    await expect(handler.handle(link)).rejects.toThrow('down');
    expect(attempts).toBe(2);
  });

  it('does nothing without a navigator and keeps the link usable for later', async () => {
    let mounted = false;
    const calls: string[] = [];
    const handler = new LoginLinkHandler({ isNavigatorMounted: () => mounted, loginByLinkToken: async (t) => void calls.push(t) });
    await handler.handle(link);
    expect(calls).toEqual([]);
    mounted = true;
    await handler.handle(link);
    expect(calls).toEqual(['abc']);
  });

  it.each([undefined, 'https://h/other?token=abc', 'https://h/login-by-link?token='])('ignores %s', async (l) => {
    const calls: string[] = [];
    const handler = new LoginLinkHandler({ isNavigatorMounted: () => true, loginByLinkToken: async (t) => void calls.push(t) });
    await handler.handle(l);
    expect(calls).toEqual([]);
  });
});

describe('listenToLoginLinks', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  function fakeLinks(initial: () => Promise<string | undefined>) {
    const events: string[] = [];
    let onLink: ((l: string) => void) | undefined;
    let onError: ((e: unknown) => void) | undefined;
    const links: IncomingLinks = {
      initialLink: initial,
      subscribe(l, e) {
        events.push('subscribed');
        onLink = l;
        onError = e;
        return () => events.push('unsubscribed');
      },
    };
    return { links, events, deliver: (l: string) => onLink?.(l), fail: (e: unknown) => onError?.(e) };
  }

  it('handles the launch link to the end before subscribing to later links', async () => {
    const pending = deferred();
    const source = fakeLinks(async () => 'https://h/login-by-link?token=launch');
    const handler = new LoginLinkHandler({
      isNavigatorMounted: () => true,
      loginByLinkToken: async (t) => {
        source.events.push(`login ${t}`);
        await pending.promise;
        source.events.push(`done ${t}`);
      },
    });
    const dispose = listenToLoginLinks(source.links, handler);
    await new Promise((r) => setTimeout(r, 0));
    expect(source.events).toEqual(['login launch']);
    pending.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(source.events).toEqual(['login launch', 'done launch', 'subscribed']);
    source.deliver('https://h/login-by-link?token=later');
    await new Promise((r) => setTimeout(r, 0));
    expect(source.events.slice(3)).toEqual(['login later', 'done later']);
    dispose();
    expect(source.events.at(-1)).toBe('unsubscribed');
  });

  it('logs a failing launch link and a stream error, and goes on', async () => {
    const lines: string[] = [];
    restore = setDebugSink((m) => lines.push(m));
    const source = fakeLinks(async () => {
      throw new Error('no intent');
    });
    const handler = new LoginLinkHandler({ isNavigatorMounted: () => true, loginByLinkToken: async () => {} });
    listenToLoginLinks(source.links, handler);
    await new Promise((r) => setTimeout(r, 0));
    expect(source.events).toEqual(['subscribed']);
    source.fail(new Error('broken'));
    expect(lines).toEqual(['APP LINK INITIAL URI ERROR: no intent', 'APP LINK STREAM ERROR: broken']);
  });

  it('does not subscribe when disposed before the launch link was handled', async () => {
    const source = fakeLinks(async () => undefined);
    const dispose = listenToLoginLinks(source.links, new LoginLinkHandler({ isNavigatorMounted: () => true, loginByLinkToken: async () => {} }));
    dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(source.events).toEqual([]);
  });
});
