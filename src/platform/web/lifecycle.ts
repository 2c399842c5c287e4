import type { AppLifecyclePort, LifecycleState } from '../ports';

/** Page visibility stands in for the app going to the background and coming back. */
export function createWebLifecycle(doc: Document = document): AppLifecyclePort {
  return {
    subscribe(listener: (state: LifecycleState) => void): () => void {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') listener('paused');
        else if (doc.visibilityState === 'visible') listener('resumed');
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    isForeground(): boolean {
      return doc.visibilityState === 'visible';
    },
  };
}
