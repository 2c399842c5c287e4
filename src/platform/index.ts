import type { Ports } from './ports';
// Resolved per target: realisation.android.ts or realisation.web.ts.
import { createPorts } from './realisation';

export type * from './ports';
export { joinBytes } from './shared/join_bytes';
export {
  PlatformHost,
  initialWindowMetrics,
  onEscapeKey,
  openModalLayer,
  ownsBrowserHistory,
} from './realisation';

let ports: Ports | undefined;

/** The platform pieces in use, created on first use. */
export function platform(): Ports {
  return (ports ??= createPorts());
}

/** Puts other realisations in place (tests install fakes here). */
export function installPorts(replacement: Ports): void {
  ports = replacement;
}
