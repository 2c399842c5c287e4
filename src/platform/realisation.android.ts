export { createPorts, PlatformHost } from './android';
