import { LAST_ROUTE_KEY, rememberRoute, startRoute } from './last-route';

describe('start route', () => {
  it.each([
    // signed in, remembered, opens
    [false, null, 'system/login'],
    [true, null, 'settings/general'],
    [false, 'tv/queuing', 'tv/queuing'],
    [true, 'tv/customer', 'tv/customer'],
    [true, 'system/login', 'system/login'],
    // A signed-out machine cannot open the settings page; it would only show "not authorized".
    [false, 'settings/general', 'system/login'],
    // Error pages and unknown texts are never a start screen.
    [true, 'system/409', 'settings/general'],
    [false, 'javascript:alert(1)', 'system/login'],
  ])('signed in %s, remembered %j → %s', (signedIn, remembered, expected) => {
    expect(startRoute(signedIn, remembered)).toBe(expected);
  });

  it.each([
    ['/tv/parcel', 'tv/parcel'],
    ['/system/login?reason=x', 'system/login'],
    ['/system/409?message=busy', 'tv/parcel'],
    ['/system/401', 'tv/parcel'],
  ])('after visiting %s the remembered screen is %s', (url, expected) => {
    localStorage.setItem(LAST_ROUTE_KEY, 'tv/parcel');
    rememberRoute(url);
    expect(localStorage.getItem(LAST_ROUTE_KEY)).toBe(expected);
  });
});
