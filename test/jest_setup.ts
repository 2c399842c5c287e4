// Shared set-up of every test file.

// The native storage module is absent under Jest; the library's own in-memory mock stands in.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests install their own ports (test/fakes); no real platform ever stands behind them.
jest.mock('../src/platform/realisation', () => ({
  createPorts: () => {
    throw new Error('tests install fakes with installPorts');
  },
  PlatformHost: () => null,
  // Screens are drawn as on Android: the hardware Back closes their sheets and dialogs.
  openModalLayer: jest.requireActual('../src/platform/android/modal_layer').openModalLayer,
  onEscapeKey: jest.requireActual('../src/platform/android/modal_layer').onEscapeKey,
  ownsBrowserHistory: false,
  initialWindowMetrics: null,
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
