export { createPorts, PlatformHost } from './android';
export { onEscapeKey, openModalLayer } from './android/modal_layer';
/** Android has no address bar: links reach the app through the app-links port. */
export const ownsBrowserHistory = false;
/** The window's size and system-bar insets as Android reported them at launch. */
export { initialWindowMetrics } from 'react-native-safe-area-context';
