// Settings of the build, read once. Expo inlines `process.env.EXPO_PUBLIC_*` only when each is written out in full.
import { Platform } from 'react-native';

export interface AppConfig {
  /** Absolute http(s) URL of the server, without a trailing slash. */
  backendUrl: string;
  mapAccessToken: string;
  /** Empty: the bundled offline style; otherwise any URL the map library takes (https:, mapbox:). */
  mapStyleUrl: string;
  adUnitIdIos: string;
  adUnitIdAndroid: string;
}

/** Google's public banner test units: they serve test ads and never pay out. */
export const TEST_AD_UNIT_IOS = 'ca-app-pub-3940256099942544/2934735716';
export const TEST_AD_UNIT_ANDROID = 'ca-app-pub-3940256099942544/6300978111';

export const PHONE_DEFAULT_BACKEND_URL = 'http://localhost:8080';

export interface ConfigEnv {
  EXPO_PUBLIC_BACKEND_URL?: string;
  EXPO_PUBLIC_MAP_ACCESS_TOKEN?: string;
  EXPO_PUBLIC_MAP_STYLE_URL?: string;
  EXPO_PUBLIC_AD_UNIT_IOS?: string;
  EXPO_PUBLIC_AD_UNIT_ANDROID?: string;
}

const HTTP_URL = /^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/i;

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

function httpUrl(name: string, value: string): string {
  if (!HTTP_URL.test(value))
    throw new Error(`${name} must be an http(s) URL without query or fragment, not ${JSON.stringify(value)}`);
  return value.replace(/\/+$/, '');
}

/**
 * Builds the typed settings; `sameOrigin` is the page's origin on the web (the default server there) and
 * absent on phones. A malformed URL stops the app at once rather than failing every request later.
 */
export function readConfig(env: ConfigEnv, sameOrigin: string | undefined): AppConfig {
  const backend = text(env.EXPO_PUBLIC_BACKEND_URL) || sameOrigin || PHONE_DEFAULT_BACKEND_URL;
  return {
    backendUrl: httpUrl('EXPO_PUBLIC_BACKEND_URL', backend),
    mapAccessToken: text(env.EXPO_PUBLIC_MAP_ACCESS_TOKEN),
    mapStyleUrl: text(env.EXPO_PUBLIC_MAP_STYLE_URL),
    adUnitIdIos: text(env.EXPO_PUBLIC_AD_UNIT_IOS) || TEST_AD_UNIT_IOS,
    adUnitIdAndroid: text(env.EXPO_PUBLIC_AD_UNIT_ANDROID) || TEST_AD_UNIT_ANDROID,
  };
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

export const config: AppConfig = Object.freeze(
  readConfig(
    {
      EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
      EXPO_PUBLIC_MAP_ACCESS_TOKEN: process.env.EXPO_PUBLIC_MAP_ACCESS_TOKEN,
      EXPO_PUBLIC_MAP_STYLE_URL: process.env.EXPO_PUBLIC_MAP_STYLE_URL,
      EXPO_PUBLIC_AD_UNIT_IOS: process.env.EXPO_PUBLIC_AD_UNIT_IOS,
      EXPO_PUBLIC_AD_UNIT_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_ANDROID,
    },
    pageOrigin(),
  ),
);
