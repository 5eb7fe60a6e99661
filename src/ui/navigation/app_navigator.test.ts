import { describe, expect, it } from 'vitest';
import { AppNavigatorObserver } from '../app_navigator_observer';
import { AppNavigator, type RouteSpec } from './app_navigator';
import { homeRouteName, isSkdRoute } from './route_names';

const page = (name?: string): RouteSpec<string> => ({ name, content: name ?? 'unnamed' });

function setup() {
  const observer = new AppNavigatorObserver();
  const names: (string | undefined)[] = [];
  observer.subscribe((n) => names.push(n));
  const navigator = new AppNavigator<string>(page(homeRouteName), [observer]);
  return { observer, navigator, names };
}

describe('AppNavigator', () => {
  it('completes a pushed route with the result it is popped with', async () => {
    const { navigator } = setup();
    const result = navigator.push<number>(page('a'));
    expect(navigator.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(navigator.routes.map((r) => r.name)).toEqual([homeRouteName]);
  });

  it('never pops the last route', () => {
    const { navigator } = setup();
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('replaces the top route and completes the replaced one with the given result', async () => {
    const { navigator } = setup();
    const code = navigator.push<string>(page());
    void navigator.pushReplacement(page('skd_main_screen'), 'replaced');
    await expect(code).resolves.toBe('replaced');
    expect(navigator.routes.map((r) => r.name)).toEqual([homeRouteName, 'skd_main_screen']);
  });

  it('removes a route from the middle; it completes without a result', async () => {
    const { navigator } = setup();
    const middle = navigator.push(page('m'));
    const middleRoute = navigator.top;
    void navigator.push(page('t'));
    expect(navigator.removeRoute(middleRoute)).toBe(true);
    await expect(middle).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.name)).toEqual([homeRouteName, 't']);
  });

  it('pops a route by identity only while it is current', () => {
    const { navigator } = setup();
    void navigator.push({ kind: 'sheet', content: 'sheet' });
    const sheet = navigator.top;
    void navigator.push({ kind: 'dialog', content: 'dialog' });
    expect(navigator.popRoute(sheet)).toBe(false);
    expect(navigator.top.kind).toBe('dialog');
    navigator.pop();
    expect(navigator.popRoute(sheet)).toBe(true);
    expect(navigator.contains(sheet)).toBe(false);
  });

  it.each([
    ['pops the routes above the topmost match', ['a', 'b', 'a', 'c', 'd'], 'a', true, ['a', 'b', 'a']],
    ['does nothing when the match is on top', ['a', 'b'], 'b', true, ['a', 'b']],
    ['does nothing without a match', ['a', 'b'], 'x', false, ['a', 'b']],
  ])('popUntil %s', async (_name, names, wanted, found, left) => {
    const { navigator, names: reported } = setup();
    const results = names.map((n) => navigator.push(page(n)));
    expect(navigator.popUntil((r) => r.name === wanted)).toBe(found);
    expect(navigator.routes.map((r) => r.name)).toEqual([homeRouteName, ...left]);
    // Each popped route completes; the observer names the new top.
    await Promise.all(results.slice(left.length));
    expect(reported.at(-1)).toBe(left.at(-1));
  });

  it('gives a new routes array after each change and the same one between changes', () => {
    const { navigator } = setup();
    const before = navigator.routes;
    expect(navigator.routes).toBe(before);
    void navigator.push(page('x'));
    expect(navigator.routes).not.toBe(before);
  });
});

describe('AppNavigatorObserver', () => {
  it('starts with no route name', () => {
    expect(new AppNavigatorObserver().currentRouteName).toBeUndefined();
  });

  it('follows pushes, pops and replacements of the top route, not removals', () => {
    const { navigator, observer, names } = setup();
    void navigator.push(page('skd_main_screen'));
    expect(observer.currentRouteName).toBe('skd_main_screen');
    void navigator.push(page());
    expect(observer.currentRouteName).toBeUndefined();
    navigator.pop();
    expect(observer.currentRouteName).toBe('skd_main_screen');
    void navigator.pushReplacement(page('other'));
    expect(observer.currentRouteName).toBe('other');
    void navigator.push(page('top'));
    const top = navigator.top;
    void navigator.push(page('skd_events_screen'));
    navigator.removeRoute(top);
    expect(observer.currentRouteName).toBe('skd_events_screen');
    navigator.pop();
    expect(observer.currentRouteName).toBe('other');
    expect(names).toEqual(['skd_main_screen', undefined, 'skd_main_screen', 'other', 'top', 'skd_events_screen', 'other']);
  });

  it('gives the main screen its name when it replaces the sign-in screen', () => {
    const { navigator, observer } = setup();
    void navigator.push(page());
    void navigator.pushReplacement(page('skd_main_screen'));
    expect(observer.currentRouteName).toBe('skd_main_screen');
  });

  it('reports the home name when popping back to it', () => {
    const { navigator, observer } = setup();
    void navigator.push(page('a'));
    navigator.pop();
    expect(observer.currentRouteName).toBe(homeRouteName);
  });
});

describe('isSkdRoute', () => {
  it.each([
    ['skd_main_screen', true],
    ['skd_', true],
    ['/', false],
    ['main_skd_screen', false],
    ['SKD_main', false],
    [undefined, false],
  ])('%s → %s', (name, expected) => {
    expect(isSkdRoute(name)).toBe(expected);
  });
});
