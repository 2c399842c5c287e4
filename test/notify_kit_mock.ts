// react-native-notify-kit at its boundary: the library's own enums, and its calls as mocks a
// test can read and script. Used as `jest.mock('react-native-notify-kit', notifyKitMock)`.
export function notifyKitMock(): Record<string, unknown> {
  const { EventType } = jest.requireActual('react-native-notify-kit/dist/types/Notification');
  const android = jest.requireActual('react-native-notify-kit/dist/types/NotificationAndroid');
  return {
    __esModule: true,
    EventType,
    AndroidCategory: android.AndroidCategory,
    AndroidImportance: android.AndroidImportance,
    AndroidVisibility: android.AndroidVisibility,
    default: {
      createChannels: jest.fn(async () => undefined),
      displayNotification: jest.fn(async () => 'id'),
      cancelNotification: jest.fn(async () => undefined),
      getDisplayedNotifications: jest.fn(async () => []),
      getInitialNotification: jest.fn(async () => null),
      onBackgroundEvent: jest.fn(),
      onForegroundEvent: jest.fn(() => () => undefined),
    },
  };
}
