export { createPorts, PlatformHost } from './android';
/** Android has no address bar: links reach the app through the app-links port. */
export const ownsBrowserHistory = false;
