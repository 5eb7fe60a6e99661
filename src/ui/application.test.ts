import { describe, expect, it } from 'vitest';
import { Application } from './application';
import { homeRouteName } from './navigation/route_names';

describe('Application', () => {
  it('starts at the home route "/" with the route observer following it', () => {
    const navigator = Application.navigator;
    expect(Application.navigator).toBe(navigator);
    expect(navigator.routes.map((r) => r.name)).toEqual([homeRouteName]);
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
