import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readSettings } = require('./src/settings_rules');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FONT_FACES } = require('./src/platform/font_faces');

// A release build with an address it must refuse is never made.
const settings = readSettings(process.env, process.env.NODE_ENV === 'production');
const conferenceHost = new URL(settings.conferenceUrl).hostname;

// Firebase's project file is kept out of the repository and named by its path at build time.
// Without it the app builds and runs with push off (the push client reports it at start).
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE?.trim() || undefined;

type Face = { family: string; weight: number; path: string };

// Each family is one Android font resource holding all its weights, there from the first frame.
const androidFonts = [...new Set((FONT_FACES as Face[]).map((face) => face.family))].map((family) => ({
  fontFamily: family,
  fontDefinitions: (FONT_FACES as Face[])
    .filter((face) => face.family === family)
    .map((face) => ({ path: `./node_modules/${face.path}`, weight: face.weight })),
}));

const config: ExpoConfig = {
  name: 'Halvora Ondrel',
  slug: 'halvora-ondrel',
  scheme: 'halvora-ondrel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#060818',
  icon: './assets/brand/icon.png',
  android: {
    package: settings.appId,
    versionCode: 1,
    googleServicesFile,
    // Guest links to the conference server open the app; the server publishes assetlinks.json.
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: conferenceHost }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    permissions: [
      // Portal, conference server, update repository.
      'android.permission.INTERNET',
      // The conference page's camera and microphone (granted to the web view only for the server).
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      // The web view's WebRTC audio switches the phone's audio mode for a call.
      'android.permission.MODIFY_AUDIO_SETTINGS',
      // Incoming calls and the ongoing-call notice (asked for at push start, Android 13+).
      'android.permission.POST_NOTIFICATIONS',
      // The incoming-call screen over the lock screen (checked on Android 14+; heads-up otherwise).
      'android.permission.USE_FULL_SCREEN_INTENT',
      // The ongoing-call service that keeps a conference alive with the screen off or in the
      // background; Android 14 asks for one permission per service type it declares.
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_CAMERA',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      // A push wakes the phone long enough to ring.
      'android.permission.WAKE_LOCK',
      // Self-update: handing the verified package to the system installer.
      'android.permission.REQUEST_INSTALL_PACKAGES',
      // The battery tip's direct request for the exemption from battery optimisation.
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ],
    // Added by the template or libraries, needed by no feature: removed from the merged manifest.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Halvora Ondrel',
    backgroundColor: '#060818',
    favicon: './assets/brand/icon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-local-authentication',
    ['expo-font', { android: { fonts: androidFonts } }],
    // The ongoing-call service with the types a conference uses.
    ['react-native-notify-kit', { android: { foregroundService: { types: ['camera', 'microphone'] } } }],
    ...(googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    // The ring of incoming calls, a channel sound: res/raw/halvora_ring.
    ['./plugins/with_raw_sounds', { sounds: ['./assets/sounds/halvora_ring.wav'] }],
    './plugins/with_update_provider',
    // The monochrome small icon of every notice: res/drawable/ic_stat_ondrel.
    ['./plugins/with_notification_icon', { icon: './assets/brand/ic_stat_ondrel.xml' }],
  ],
};

export default config;
