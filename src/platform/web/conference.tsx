// The preview's conference engine: the server's own Jitsi Meet IFrame API, drawn in a
// full-screen layer over the app.
import { useCallback, useEffect, useState, useSyncExternalStore, type JSX } from 'react';

import { Notifier } from '../../notifier';
import { buildJitsiIframeArgs, ConferenceEnd, READY_LIMIT_MS, RELAYED_EVENTS } from '../jitsi_iframe';
import type { ConferenceEnginePort, ConferenceListener, ConferenceOptions } from '../ports';
import { isolate, trapFocus } from './focus_trap';

interface ExternalApi {
  addListener(event: string, listener: (data: unknown) => void): unknown;
  executeCommand(command: string, ...args: unknown[]): void;
  dispose(): void;
}

type ExternalApiConstructor = new (domain: string, options: Record<string, unknown>) => ExternalApi;

declare global {
  interface Window {
    JitsiMeetExternalAPI?: ExternalApiConstructor;
  }
}

/** How long join waits for the conference layer to be drawn. */
export const VIEW_TIMEOUT_MS = 5000;

interface Active {
  api: ExternalApi | null;
  end: ConferenceEnd;
}

/** What the layer shows: nothing, a conference still loading (with a way out), or a running one. */
export type LayerState = 'hidden' | 'loading' | 'shown';

export class WebConference extends Notifier implements ConferenceEnginePort {
  private readonly _scripts = new Map<string, Promise<ExternalApiConstructor>>();
  private _state: LayerState = 'hidden';
  private _container: HTMLElement | null = null;
  private _containerWaiters: ((el: HTMLElement) => void)[] = [];
  private _active: Active | null = null;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  readonly layerState = (): LayerState => this._state;

  readonly setContainer = (el: HTMLElement | null): void => {
    this._container = el;
    if (el) {
      const waiters = this._containerWaiters;
      this._containerWaiters = [];
      waiters.forEach((w) => w(el));
      return;
    }
    // A view detached for good takes the conference with it; React may also detach and
    // reattach the same node, so look again after this turn.
    const active = this._active;
    setTimeout(() => {
      if (!this._container && active && this._active === active && active.api) {
        active.end.fail('The conference view was closed.');
      }
    }, 0);
  };

  async join(options: ConferenceOptions, listener: ConferenceListener): Promise<void> {
    const args = buildJitsiIframeArgs(options);
    // One conference at a time: a new one replaces whatever is still open.
    this._active?.end.handle('readyToClose');

    const Api = await this._load(args.scriptUrl);
    const end: ConferenceEnd = new ConferenceEnd(args.conferenceUrl, listener, () => this._teardown(active));
    const active: Active = { api: null, end };
    this._active = active;
    this._show('loading');
    try {
      const parentNode = await this._waitForContainer();
      if (this._active !== active) throw new Error('Another conference took over.');
      const api = new Api(args.domain, { ...args.options, parentNode });
      active.api = api;
      let named = false;
      for (const event of RELAYED_EVENTS) {
        api.addListener(event, (data) => {
          end.handle(event, data);
          if (this._active !== active) return;
          if (end.ready) this._show('shown');
          // Once, so that a rename in the meeting survives a breakout move.
          if (event === 'videoConferenceJoined' && !named) {
            named = true;
            api.executeCommand('displayName', args.displayName);
          }
        });
      }
      end.started();
    } catch (e) {
      if (this._active === active) {
        this._active = null;
        this._show('hidden');
      }
      throw e;
    }
  }

  /** Asks the open conference to hang up; it ends even if the page does not answer. */
  leave(): void {
    const active = this._active;
    if (!active) return;
    try {
      active.api?.executeCommand('hangup');
    } finally {
      active.end.leaving();
    }
  }

  private _load(url: string): Promise<ExternalApiConstructor> {
    let loading = this._scripts.get(url);
    if (loading) return loading;
    const script = document.createElement('script');
    loading = new Promise<ExternalApiConstructor>((resolve, reject) => {
      // A server that accepts the connection and then says nothing would hold the join forever.
      const timer = setTimeout(
        () => reject(new Error('The conference server did not answer in time.')),
        READY_LIMIT_MS,
      );
      script.src = url;
      script.async = true;
      script.onload = () => {
        clearTimeout(timer);
        const Api = window.JitsiMeetExternalAPI;
        if (typeof Api === 'function') resolve(Api);
        else reject(new Error('The conference server did not provide its conference script.'));
      };
      script.onerror = () => {
        clearTimeout(timer);
        reject(new Error('The conference server could not be reached.'));
      };
      document.head.appendChild(script);
    });
    // A failed load is tried afresh by the next join.
    loading.catch(() => {
      this._scripts.delete(url);
      script.remove();
    });
    this._scripts.set(url, loading);
    return loading;
  }

  private _waitForContainer(): Promise<HTMLElement> {
    if (this._container) return Promise.resolve(this._container);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._containerWaiters = this._containerWaiters.filter((w) => w !== waiter);
        reject(new Error('The conference view is not shown.'));
      }, VIEW_TIMEOUT_MS);
      const waiter = (el: HTMLElement) => {
        clearTimeout(timer);
        resolve(el);
      };
      this._containerWaiters.push(waiter);
    });
  }

  private _teardown(active: Active): void {
    try {
      active.api?.dispose();
    } catch {
      // The page is going away either way.
    }
    active.api = null;
    if (this._active === active) {
      this._active = null;
      this._show('hidden');
    }
  }

  private _show(state: LayerState): void {
    if (this._state === state) return;
    this._state = state;
    this.notify();
  }
}

let handle: WebConference | undefined;

/** The one conference handle of the page, created on first use. */
export function webConference(): WebConference {
  return (handle ??= new WebConference());
}

export const conferenceEngine: ConferenceEnginePort = {
  join: (options, listener) => webConference().join(options, listener),
};

const layer = {
  position: 'fixed',
  inset: 0,
  zIndex: 1000,
  background: '#000',
  display: 'flex',
} as const;

const closeButton = {
  position: 'absolute',
  top: 12,
  right: 12,
  zIndex: 1,
  padding: '8px 16px',
  border: 0,
  borderRadius: 999,
  background: '#2a2f36',
  color: '#fff',
  font: '500 15px/1.4 system-ui, sans-serif',
  cursor: 'pointer',
} as const;

/** The full-screen layer the conference draws into, while one is open. */
export function ConferenceView(): JSX.Element | null {
  const conference = webConference();
  const state = useSyncExternalStore(conference.subscribe, conference.layerState, conference.layerState);
  const ref = useCallback((el: HTMLDivElement | null) => conference.setContainer(el), [conference]);
  // While a conference is up, the app behind it takes no focus and no press and is hidden from
  // assistive tools; the focus goes into the layer and comes back to where it was after.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (box === null) return;
    const release = isolate(box);
    const untrap = trapFocus(box);
    return () => {
      // Out of inert first: the focus goes back behind.
      release();
      untrap();
    };
  }, [box]);
  // The loading layer's Close button goes when the conference is ready: its focus moves on.
  useEffect(() => {
    if (box !== null && state === 'shown' && !box.contains(document.activeElement)) {
      (box.querySelector('iframe') ?? box).focus();
    }
  }, [box, state]);
  if (state === 'hidden') return null;
  return (
    <div ref={setBox} role="dialog" aria-label="Conference" aria-modal style={layer}>
      {state === 'loading' ? (
        // Until the server's conference is ready it offers no way out of its own.
        <button type="button" style={closeButton} onClick={() => conference.leave()}>
          Close
        </button>
      ) : null}
      <div ref={ref} style={{ flex: 1, width: '100%', height: '100%' }} />
    </div>
  );
}
