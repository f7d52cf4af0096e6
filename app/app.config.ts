import type { ConfigContext, ExpoConfig } from 'expo/config';

// Public settings only: everything here ends up in the app bundle.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZENTA ORQX',
  slug: 'zenta',
  scheme: 'zenta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/zenta_logo.png',
  ios: { supportsTablet: false, bundleIdentifier: 'br.gov.orqx.zenta' },
  android: { package: 'br.gov.orqx.zenta' },
  web: { output: 'static', bundler: 'metro', name: 'ZENTA ORQX', favicon: './assets/images/zenta_logo.png' },
  plugins: [
    ['expo-router', { asyncRoutes: { web: 'production', default: 'development' } }],
    'expo-font',
    'expo-secure-store',
    'expo-web-browser',
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: process.env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.zenta-unset' },
    ],
  ],
  experiments: { typedRoutes: true },
  extra: {
    complaintApiBaseUrl: process.env.EXPO_PUBLIC_COMPLAINT_API_BASE_URL ?? '',
    useComplaintApi: process.env.EXPO_PUBLIC_USE_COMPLAINT_API !== 'false',
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
    googleIosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
    googleAndroidClientId: process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID ?? '',
  },
});
