/*
 * Renders the conference view under three sets of screen insets and checks that the layer around
 * the page is padded by exactly those amounts. The web view, the presence and the native token
 * source are replaced, so a join runs here without a device. Every case joins after rendering,
 * looks at the layer, then leaves, because the imported engine is shared by the cases.
 */
import { act, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { recorder } from '../../../test/conference_recorder';
import { ConferenceView, androidConference, conferenceEngine } from './conference';

// Jest lifts this call above the imports, so the factory has to require what it needs itself.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: Record<string, unknown>) => <View testID="webview" {...props} /> };
});
// The app's own native module as the runtime installs it: the bridge page's secret.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.OndrelNative = {
  secureToken: () => '0123456789abcdef0123456789abcdef',
};
jest.mock('./conference_presence', () => ({
  conferencePresence: () => ({ joining: jest.fn(), joined: jest.fn(), ended: jest.fn() }),
}));

test.each([
  ['gesture navigation', { top: 32, bottom: 16, left: 0, right: 0 }],
  ['three-button navigation bar', { top: 24, bottom: 48, left: 0, right: 0 }],
  ['landscape with a cut-out and the bar at the side', { top: 0, bottom: 0, left: 40, right: 48 }],
])('the conference page stays clear of the system bars (%s)', (_label, insets) => {
  const screen = render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
      <ConferenceView />
    </SafeAreaProvider>,
  );
  act(() => {
    void conferenceEngine.join(
      {
        serverURL: 'https://meet.example.com',
        room: 'weekly-sync',
        userInfo: { displayName: 'Ann' },
        configOverrides: {},
        featureFlags: {},
      },
      recorder().listener,
    );
  });
  // The full-screen layer the page sits in.
  let layer = screen.getByTestId('webview').parent;
  // Climbs from the web view to its nearest absolutely positioned ancestor. If there is none, the
  // layer ends as null, the style is undefined and the match below fails.
  while (layer && StyleSheet.flatten(layer.props.style)?.position !== 'absolute') layer = layer.parent;
  const style = StyleSheet.flatten(layer?.props.style);
  expect(style).toMatchObject({
    position: 'absolute',
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  });
  act(() => void androidConference().leave());
});
