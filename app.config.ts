import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readSettings } = require('./src/settings_rules');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FONT_FACES } = require('./src/platform/font_faces');

// A release build with an address it must refuse is never made.
readSettings(process.env, process.env.NODE_ENV === 'production');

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
    package: process.env.EXPO_PUBLIC_APP_ID || 'uk.co.halvora.ondrel',
    versionCode: 1,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.INTERNET',
      // Self-update hands packages to the installer; the battery tip asks for the exemption.
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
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
  ],
};

export default config;
