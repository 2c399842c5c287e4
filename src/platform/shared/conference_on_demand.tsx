import { Suspense, lazy, useSyncExternalStore, type ComponentType, type JSX } from 'react';

import type { ConferenceEnginePort } from '../ports';

interface ConferenceModule {
  conferenceEngine: ConferenceEnginePort;
  ConferenceView: ComponentType;
}

/**
 * The conference engine and its view, their code loaded at the first join rather than
 * before the first frame. The view is mounted once the code is there; it reads the engine's
 * state when it mounts, so it may come before or after the join has begun.
 */
export function conferenceOnDemand(load: () => Promise<ConferenceModule>): {
  engine: ConferenceEnginePort;
  View: () => JSX.Element | null;
} {
  let loading: Promise<ConferenceModule> | undefined;
  let loaded = false;
  const listeners = new Set<() => void>();
  const subscribe = (fn: () => void) => (listeners.add(fn), () => void listeners.delete(fn));

  function module(): Promise<ConferenceModule> {
    loading ??= load().then(
      (m) => {
        loaded = true;
        listeners.forEach((fn) => fn());
        return m;
      },
      (error: unknown) => {
        // A failed load (a lost connection on the web) is tried again at the next join.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  const LoadedView = lazy(() => module().then((m) => ({ default: m.ConferenceView })));

  function View(): JSX.Element | null {
    const ready = useSyncExternalStore(subscribe, () => loaded);
    if (!ready) return null;
    return (
      <Suspense fallback={null}>
        <LoadedView />
      </Suspense>
    );
  }

  return {
    engine: { join: (options, listener) => module().then((m) => m.conferenceEngine.join(options, listener)) },
    View,
  };
}
