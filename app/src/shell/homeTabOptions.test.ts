/*
 * Checks that the icon lookup ignores the route name's case and gives unknown names the profile
 * picture.
 */
import { tabIconKey } from './homeTabOptions';

describe('tabIconKey', () => {
  it.each([
    ['Map', 'bottomBarMap'],
    ['map', 'bottomBarMap'],
    ['FEED', 'bottomBarFeed'],
    ['Profile', 'bottomBarProfile'],
    ['Anything else', 'bottomBarProfile'],
  ])('%s takes %s', (route, key) => {
    expect(tabIconKey(route)).toBe(key);
  });
});
