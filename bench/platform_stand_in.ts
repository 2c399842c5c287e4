/*
 * Importing this is harmless; only a call to `createPorts` throws.
 */
import type { Ports } from '../src/platform/ports';

export function createPorts(): Ports {
  throw new Error('No platform under Node: give the client its HTTP port.');
}

export const PlatformHost = null;
