/**
 * Lints the project with Expo's rules, lets the prettier config switch off those that clash with
 * formatting, then adds bans on import cycles and on imports across layers. The layer bans are
 * lists of patterns matched against the import path. For a file in src/services both
 * no-restricted-imports entries apply, and the later one replaces the earlier one's options, so it
 * has to list the platform patterns again.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// House rules: the platform's libraries are reached only through src/platform, and services
// know nothing of React or the interface.
const platformLibraries = [
  {
    regex:
      '^(expo-[^/]+|expo/fetch|@react-native-async-storage/.+|react-native-webview|@react-native-firebase/.+|react-native-notify-kit)(/.*)?$',
    message: 'Platform libraries are imported only under src/platform/; use a port from src/platform.',
  },
];

/**
 * The first pattern stops packages, the second the app's own modules by path: "../ui/button" and
 * "../theme" match.
 */
const interfaceModules = [
  {
    regex:
      '^expo$|^(react|react-dom|react-native|@expo/.+|@react-native/.+|@react-native-community/.+|@react-navigation/.+|@tanstack/react-query|react-native-.+)(/.*)?$',
    message: 'Services know nothing of React or the interface; reach it through the shell.',
  },
  {
    regex: '(^|/)(ui|screens)(/|$)|(^|/)(main|theme|update_ui|battery_tip)$',
    message: 'Services never import the interface; reach it through the shell (services/shell.ts).',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/screenshots/*', 'src/generated/*', '**/*.json'] },
  {
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformLibraries }],
    },
  },
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformLibraries, ...interfaceModules] }],
    },
  },
]);
