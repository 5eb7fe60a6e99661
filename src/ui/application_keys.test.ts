import { describe, expect, it } from 'vitest';
import { Application } from './application_keys';
import { homeRouteName } from './navigation/route_names';

describe('Application', () => {
  it('refuses the navigator until the root set the home screen, then starts at "/" with the observer following it', () => {
    expect(() => Application.navigator).toThrow(/home screen/);
    Application.setHome('home');
    const navigator = Application.navigator;
    expect(Application.navigator).toBe(navigator);
    expect(navigator.routes.map((r) => [r.name, r.content])).toEqual([[homeRouteName, 'home']]);
    expect(() => Application.setHome('other')).toThrow();
    void navigator.push({ name: 'skd_main_screen', content: null });
    expect(Application.routeObserver.currentRouteName).toBe('skd_main_screen');
    void navigator.push({ content: null });
    expect(Application.routeObserver.currentRouteName).toBeUndefined();
    navigator.pop();
    expect(Application.routeObserver.currentRouteName).toBe('skd_main_screen');
  });

  it('offers the navigator to code without a screen only while it is mounted', () => {
    expect(Application.globalContext).toBeUndefined();
    Application.setNavigatorMounted(true);
    expect(Application.globalContext).toBe(Application.navigator);
    Application.setNavigatorMounted(false);
    expect(Application.globalContext).toBeUndefined();
  });
});
