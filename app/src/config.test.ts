/*
 * Checks how readConfig turns raw settings and a page origin into the app's settings: the
 * fallbacks, the trimming and the backend URLs it rejects. Both inputs are arguments, so no test
 * has to change process.env or fake a page.
 */
import { PHONE_DEFAULT_BACKEND_URL, readConfig, TEST_AD_UNIT_ANDROID, TEST_AD_UNIT_IOS } from './config';

describe('readConfig', () => {
  it('defaults to the page origin on the web, localhost on phones, the offline style and the test ad units', () => {
    expect(readConfig({}, 'https://glorper.example')).toEqual({
      backendUrl: 'https://glorper.example',
      mapAccessToken: '',
      mapStyleUrl: '',
      adUnitIdIos: TEST_AD_UNIT_IOS,
      adUnitIdAndroid: TEST_AD_UNIT_ANDROID,
    });
    // With neither a setting nor a page origin, the last fallback applies.
    expect(readConfig({}, undefined).backendUrl).toBe(PHONE_DEFAULT_BACKEND_URL);
  });

  it('takes every setting given, trimmed, the backend URL without its trailing slash', () => {
    // The backend URL is trimmed before it is tested and loses its slash after; being set, it wins
    // over the page origin.
    const config = readConfig(
      {
        EXPO_PUBLIC_BACKEND_URL: ' https://api.example/glorper/ ',
        EXPO_PUBLIC_MAP_ACCESS_TOKEN: 'pk.abc',
        EXPO_PUBLIC_MAP_STYLE_URL: 'mapbox://styles/me/dark',
        EXPO_PUBLIC_AD_UNIT_IOS: 'ios-unit',
        EXPO_PUBLIC_AD_UNIT_ANDROID: 'android-unit',
      },
      'https://ignored.example',
    );
    expect(config).toEqual({
      backendUrl: 'https://api.example/glorper',
      mapAccessToken: 'pk.abc',
      mapStyleUrl: 'mapbox://styles/me/dark',
      adUnitIdIos: 'ios-unit',
      adUnitIdAndroid: 'android-unit',
    });
  });

  // In order: no http(s) scheme, another scheme, a query, and no host.
  it.each(['localhost:8080', 'ftp://x.example', 'https://x.example/?a=1', 'https://'])(
    'stops at a backend URL that is not one: %j',
    (url) => {
      expect(() => readConfig({ EXPO_PUBLIC_BACKEND_URL: url }, undefined)).toThrow('EXPO_PUBLIC_BACKEND_URL');
    },
  );
});
