export { createPorts, PlatformHost } from './web';
