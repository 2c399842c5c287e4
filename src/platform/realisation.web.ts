import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

export { createPorts, PlatformHost } from './web';
export { onEscapeKey, openModalLayer } from './web/modal_layer';
/** The browser's address bar and history follow the navigation stack. */
export const ownsBrowserHistory = true;

const { width, height } = Dimensions.get('window');
/**
 * The page's size and no insets for the first frame. Without starting metrics the safe-area
 * provider draws nothing until it has measured the browser's insets after mounting, which
 * puts off the first frame; the measured insets (usually none) follow right after it.
 */
export const initialWindowMetrics: Metrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
