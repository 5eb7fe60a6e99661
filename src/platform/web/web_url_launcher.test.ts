import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './web_url_launcher';

/** Just enough of a browser window to see what the launcher does with it. */
function fakeWindow(popupBlocked = false) {
  const events: string[] = [];
  const body = { appendChild: (link: { href: string }) => events.push(`append ${link.href}`) };
  const win = {
    document: {
      body,
      createElement: () => {
        const link = {
          href: '',
          rel: '',
          hidden: false,
          click: () => events.push(`click ${link.href} rel=${link.rel} hidden=${link.hidden}`),
          remove: () => events.push('remove'),
        };
        return link;
      },
    },
    open: (href: string, target: string) => {
      events.push(`open ${href} ${target}`);
      return popupBlocked ? null : { opener: 'me' as unknown };
    },
  };
  return { win: win as unknown as Window, events };
}

describe('WebUrlLauncher', () => {
  it.each([
    ['tel:+78005553535', true, ['append tel:+78005553535', 'click tel:+78005553535 rel=noopener hidden=true', 'remove']],
    ['mailto:support@skd.test', true, ['append mailto:support@skd.test', 'click mailto:support@skd.test rel=noopener hidden=true', 'remove']],
    ['https://max.example/skd', true, ['open https://max.example/skd _blank']],
    ['http://max.example/skd', false, []],
    ['javascript:alert(1)', false, []],
    ['not an address', false, []],
  ])('%s → %s', async (uri, opened, events) => {
    const fake = fakeWindow();
    expect(await new WebUrlLauncher(fake.win).launch(uri)).toBe(opened);
    expect(fake.events).toEqual(events);
  });

  it('reports a blocked new window as not opened', async () => {
    const fake = fakeWindow(true);
    expect(await new WebUrlLauncher(fake.win).launch('https://max.example/skd')).toBe(false);
  });

  it('cuts the opened window off from the app', async () => {
    const opened = { opener: 'app' as unknown };
    const win = { open: () => opened } as unknown as Window;
    await new WebUrlLauncher(win).launch('https://max.example/skd');
    expect(opened.opener).toBeNull();
  });
});
