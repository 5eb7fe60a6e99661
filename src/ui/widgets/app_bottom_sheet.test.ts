import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../navigation/app_navigator';
import { navigatorSheetHost, type SheetClose } from './app_bottom_sheet';

function setup() {
  const navigator = new AppNavigator<ReactNode>({ name: '/', content: 'home' });
  const host = navigatorSheetHost(navigator);
  let close: SheetClose<string> = () => {};
  const result = host.present<string>((c) => {
    close = c;
    return 'sheet';
  }, 'skd_filter_sheet');
  return { navigator, result, close: (v?: string) => close(v) };
}

describe('navigatorSheetHost', () => {
  it('shows the sheet as a named sheet route', () => {
    const { navigator } = setup();
    expect(navigator.routes.map((r) => [r.name, r.kind])).toEqual([
      ['/', 'page'],
      ['skd_filter_sheet', 'sheet'],
    ]);
  });

  it.each([
    ['closed with a value', 'Москва', 'Москва'],
    ['dismissed', undefined, undefined],
  ])('completes with the value when %s and pops its route', async (_, value, expected) => {
    const { navigator, result, close } = setup();
    close(value);
    expect(await result).toBe(expected);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a second close, or a close after the route left, pops nothing else', async () => {
    const { navigator, result, close } = setup();
    navigator.pop('back');
    expect(await result).toBe('back');
    void navigator.push({ name: 'next', content: 'next' });
    close('late');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'next']);
  });
});
