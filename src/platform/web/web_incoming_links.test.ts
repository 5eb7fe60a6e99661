import { describe, expect, it } from 'vitest';
import { loginLinkToken } from '../../ui/login_links';
import { WebIncomingLinks } from './web_incoming_links';

/** The few parts of a window the adapter touches. */
function fakeWindow(href: string, withLaunchQueue = true) {
  const replaced: string[] = [];
  let consumer: ((params: { targetURL?: string }) => void) | undefined;
  const win = {
    location: { href },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
    navigator: withLaunchQueue ? { launchQueue: { setConsumer: (c: typeof consumer) => (consumer = c) } } : {},
  };
  return { win: win as unknown as Window, replaced, launch: (targetURL?: string) => consumer?.({ targetURL }) };
}

const isLoginLink = (link: string) => loginLinkToken(link) !== undefined;

describe('WebIncomingLinks', () => {
  it('gives the launch address and takes a login link out of the address bar', async () => {
    const { win, replaced } = fakeWindow('https://app.test/login-by-link?token=secret');
    const links = new WebIncomingLinks(win, isLoginLink);
    await expect(links.initialLink()).resolves.toBe('https://app.test/login-by-link?token=secret');
    expect(replaced).toEqual(['/']);
  });

  it('leaves an ordinary address alone', async () => {
    const { win, replaced } = fakeWindow('https://app.test/');
    await expect(new WebIncomingLinks(win, isLoginLink).initialLink()).resolves.toBe('https://app.test/');
    expect(replaced).toEqual([]);
  });

  it('passes on links the running app receives, skipping the queued launch itself', () => {
    const { win, launch } = fakeWindow('https://app.test/login-by-link?token=a');
    const got: string[] = [];
    const stop = new WebIncomingLinks(win, isLoginLink).subscribe((l) => got.push(l), () => {});
    launch('https://app.test/login-by-link?token=a');
    launch('https://app.test/login-by-link?token=b');
    launch(undefined);
    launch('https://app.test/login-by-link?token=a');
    stop();
    launch('https://app.test/login-by-link?token=c');
    expect(got).toEqual(['https://app.test/login-by-link?token=b', 'https://app.test/login-by-link?token=a']);
  });

  it('works without the launch queue', () => {
    const { win } = fakeWindow('https://app.test/', false);
    const stop = new WebIncomingLinks(win, isLoginLink).subscribe(() => {}, () => {});
    expect(stop).toBeTypeOf('function');
  });
});
