export { createPorts, PlatformHost } from './web';
/** The browser's address bar and history follow the navigation stack. */
export const ownsBrowserHistory = true;
