import type { ConfigContext, ExpoConfig } from 'expo/config';

// The page colours of the light and dark themes and the brand's primary blue (core/theme/palette.ts).
const PAGE_LIGHT = '#EEF1F6';
const PAGE_DARK = '#040B1C';
const BRAND = '#00458E';

const FACE_ID_TEXT = 'Use o Face ID para desbloquear o ZENTA e entrar com biometria.';
const LOCATION_TEXT = 'Usamos sua localização só para preencher o local da denúncia, quando você pede.';
const CAMERA_TEXT = 'Usamos a câmera só para você tirar fotos para anexar à denúncia, quando você pede.';
const PHOTOS_TEXT = 'Usamos suas fotos só para você escolher as que quer anexar à denúncia.';
const MICROPHONE_TEXT = 'Usamos o microfone só para gravar um áudio para anexar à denúncia, quando você pede.';

// Permissions that libraries bring along and the app never uses: drawing over other apps (React
// Native's debug screen), shared storage and media (file system, screenshot detection), background
// location and foreground services. Removed from the merged manifest of every build.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.READ_CONTACTS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_FULL_SCREEN_INTENT',
];

const splashScreen = {
  image: './assets/images/splash-icon.png',
  imageWidth: 180,
  resizeMode: 'contain',
  backgroundColor: PAGE_LIGHT,
  dark: { image: './assets/images/splash-icon.png', backgroundColor: PAGE_DARK },
} as const;

// Public settings only: everything here ends up in the app bundle.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZENTA ORQX',
  slug: 'zenta',
  scheme: 'zenta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  primaryColor: BRAND,
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'br.gov.orqx.zenta',
    icon: './assets/images/icon.png',
    config: { usesNonExemptEncryption: false },
  },
  android: {
    package: 'br.gov.orqx.zenta',
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: BRAND,
    },
    // Notifications, the camera and the microphone are asked for at run time, the last two only when
    // the person taps to take a photo or record; the other permissions come from the modules' own
    // plugins: location (when in use), biometrics, vibration, network.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  // No `favicon` here: the page declares its tab icon itself, inside the page (src/main/app-document.tsx),
  // and public/favicon.ico stays for browsers that ask for one by that name.
  web: { output: 'static', bundler: 'metro', name: 'ZENTA ORQX' },
  plugins: [
    './plugins/with-release-safety',
    ['expo-router', { asyncRoutes: { web: 'production', default: 'development' }, sitemap: false }],
    'expo-font',
    // Backup rules come from with-release-safety, which excludes every store, the secure store's too.
    ['expo-secure-store', { faceIDPermission: FACE_ID_TEXT, configureAndroidBackup: false }],
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: process.env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.zenta-unset' },
    ],
    ['expo-local-authentication', { faceIDPermission: FACE_ID_TEXT }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    ['expo-image-picker', { cameraPermission: CAMERA_TEXT, photosPermission: PHOTOS_TEXT, microphonePermission: MICROPHONE_TEXT }],
    // Recording happens on screen only: no background audio mode, no foreground service.
    ['expo-audio', { microphonePermission: MICROPHONE_TEXT, recordAudioAndroid: true, enableBackgroundPlayback: false, enableBackgroundRecording: false }],
    ['expo-notifications', { icon: './assets/images/notification-icon.png', color: BRAND }],
    'expo-background-task',
    ['expo-splash-screen', splashScreen],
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
