// What differs between builds, on top of app.json: the variant (a development client that talks plain HTTP to a
// server on the LAN, or a store build that talks HTTPS only) and the operator's own ids and files.
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Plugin = NonNullable<ExpoConfig['plugins']>[number];

function withPluginOptions(plugins: Plugin[], name: string, options: Record<string, unknown>): Plugin[] {
  return plugins.map((p) => {
    if (p === name) return [name, options];
    if (Array.isArray(p) && p[0] === name) return [name, { ...(p[1] as object), ...options }];
    return p;
  });
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const development = env.APP_VARIANT === 'development';
  const googleServicesFile = env.GOOGLE_SERVICES_JSON || config.android?.googleServicesFile;

  // A store build made on the build service must reach its server over HTTPS, and Android needs the Firebase file
  // for its push token.
  if (env.EAS_BUILD === 'true' && !development) {
    if (!/^https:\/\//.test(env.EXPO_PUBLIC_BACKEND_URL ?? '')) {
      throw new Error('EXPO_PUBLIC_BACKEND_URL: a store build needs the https:// origin of its server');
    }
    if (env.EAS_BUILD_PLATFORM === 'android' && !googleServicesFile) {
      throw new Error('GOOGLE_SERVICES_JSON: an Android store build needs the Firebase project file for push');
    }
  }

  let plugins: Plugin[] = config.plugins ?? [];
  plugins = withPluginOptions(plugins, 'expo-notifications', { mode: development ? 'development' : 'production' });
  // The ad network's public test ids stay unless the operator's own are given.
  plugins = withPluginOptions(plugins, 'react-native-google-mobile-ads', {
    ...(env.ADMOB_APP_ID_ANDROID && { androidAppId: env.ADMOB_APP_ID_ANDROID }),
    ...(env.ADMOB_APP_ID_IOS && { iosAppId: env.ADMOB_APP_ID_IOS }),
  });
  if (development) {
    plugins = [...plugins, ['expo-build-properties', { android: { usesCleartextTraffic: true } }]];
  }

  return {
    ...config,
    name: config.name ?? 'Glorper',
    slug: config.slug ?? 'glorper',
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        // Plain HTTP to the LAN for a development client only; a store build loads nothing over HTTP.
        NSAppTransportSecurity: development
          ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
          : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
      },
    },
    android: { ...config.android, ...(googleServicesFile && { googleServicesFile }) },
    plugins,
  };
};
