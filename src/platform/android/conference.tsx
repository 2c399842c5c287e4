// The phone's conference engine: the server's Jitsi Meet IFrame API in a full-screen WebView.
// The native Jitsi SDK brings its own React Native and cannot live inside this app.
import { useEffect, useSyncExternalStore, type JSX } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { Notifier } from '../../notifier';
import { buildJitsiIframeArgs, ConferenceEnd } from '../jitsi_iframe';
import type { ConferenceEnginePort, ConferenceListener, ConferenceOptions, LinkOpenerPort } from '../ports';
import {
  conferencePageHtml,
  fromServerOrigin,
  navigationDecision,
  parsePageMessage,
} from './conference_page';
import { conferencePresence, type ConferencePresence } from './conference_presence';
import { linkOpener } from './link_opener';
import { ondrelDevice } from './ondrel_device';

/** How long the page may take to load the server's script and create the conference. */
export const TAKEOVER_TIMEOUT_MS = 30000;

export interface ShownConference {
  key: number;
  html: string;
  baseUrl: string;
}

interface Active {
  key: number;
  serverRoot: string;
  /** What the bridge page of this conference signs its messages with. */
  secret: string;
  end: ConferenceEnd;
  /** Set until the page reports the conference created. */
  pending: { resolve(): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> } | null;
  view: { injectJavaScript(script: string): void } | null;
}

export class AndroidConference extends Notifier implements ConferenceEnginePort {
  private _shown: ShownConference | null = null;
  private _active: Active | null = null;
  private _key = 0;

  constructor(
    private readonly _opener: LinkOpenerPort = linkOpener,
    private readonly _presence: () => ConferencePresence = conferencePresence,
    private readonly _secret: () => string = () => ondrelDevice().secureToken(),
  ) {
    super();
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  readonly current = (): ShownConference | null => this._shown;

  /** Resolves once the page has created the conference through the IFrame API. */
  join(options: ConferenceOptions, listener: ConferenceListener): Promise<void> {
    const args = buildJitsiIframeArgs(options);
    let secret: string;
    try {
      secret = this._secret();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    // One conference at a time: a new one replaces whatever is still open.
    this._active?.end.handle('readyToClose');
    const key = ++this._key;
    return new Promise<void>((resolve, reject) => {
      const active: Active = {
        key,
        serverRoot: args.serverRoot,
        secret,
        end: new ConferenceEnd(args.conferenceUrl, listener, () => this._teardown(active)),
        pending: {
          resolve,
          reject,
          timer: setTimeout(
            () => this._failed(active, 'The conference did not start in time.'),
            TAKEOVER_TIMEOUT_MS,
          ),
        },
        view: null,
      };
      this._active = active;
      this._presence().joining();
      this._show({ key, html: conferencePageHtml(args, secret), baseUrl: args.serverRoot });
    });
  }

  /** A message a frame of conference `key` posted; only the bridge page's, signed with its secret, is read. */
  handleMessage(key: number, raw: string, fromUrl: string | undefined): void {
    const active = this._active;
    if (!active || active.key !== key || !fromServerOrigin(fromUrl, active.serverRoot)) return;
    const message = parsePageMessage(raw, active.secret);
    if (!message) return;
    switch (message.event) {
      case 'apiCreated':
        this._settle(active);
        active.end.started();
        break;
      case 'loadFailed':
        this._failed(active, message.message);
        break;
      default:
        if (message.event === 'videoConferenceJoined') this._presence().joined();
        active.end.handle(message.event, message.data);
    }
  }

  /** Whether the view of conference `key` may load `url` in place; other web addresses go to the browser. */
  shouldLoad(key: number, url: string, isTopFrame: boolean): boolean {
    const active = this._active;
    if (!active || active.key !== key) return false;
    const decision = navigationDecision(url, active.serverRoot, isTopFrame);
    if (decision === 'open') void this._opener.openExternal(url);
    return decision === 'load';
  }

  /** A link or script in the meeting asked for a new window: it opens in the browser instead. */
  openWindow(key: number, url: string): void {
    const active = this._active;
    if (!active || active.key !== key) return;
    if (navigationDecision(url, active.serverRoot) !== 'block') void this._opener.openExternal(url);
  }

  /** The WebView itself failed (no page, or its renderer went away). */
  handleViewError(key: number, description: string): void {
    const active = this._active;
    if (active && active.key === key) this._failed(active, description || 'The conference view failed.');
  }

  setView(key: number, view: Active['view']): void {
    if (this._active?.key === key) this._active.view = view;
  }

  /** The user wants out (hardware back). Returns whether a conference was open. */
  leave(): boolean {
    const active = this._active;
    if (!active) return false;
    if (active.pending) {
      // Backed out before the conference started: it simply ends.
      this._settle(active);
      active.end.handle('readyToClose');
      return true;
    }
    active.view?.injectJavaScript('window.ondrelHangup && window.ondrelHangup(); true;');
    active.end.leaving();
    return true;
  }

  private _settle(active: Active): void {
    const pending = active.pending;
    if (!pending) return;
    active.pending = null;
    clearTimeout(pending.timer);
    pending.resolve();
  }

  private _failed(active: Active, message: string): void {
    const pending = active.pending;
    if (pending) {
      // The join itself fails; the app learns it from the rejection, not from end events.
      active.pending = null;
      clearTimeout(pending.timer);
      this._teardown(active);
      pending.reject(new Error(message));
    } else {
      active.end.fail(message);
    }
  }

  private _teardown(active: Active): void {
    active.view = null;
    if (this._active !== active) return;
    this._active = null;
    this._presence().ended();
    this._show(null);
  }

  private _show(shown: ShownConference | null): void {
    this._shown = shown;
    this.notify();
  }
}

let handle: AndroidConference | undefined;

/** The one conference handle of this execution context, created on first use. */
export function androidConference(): AndroidConference {
  return (handle ??= new AndroidConference());
}

export const conferenceEngine: ConferenceEnginePort = {
  join: (options, listener) => androidConference().join(options, listener),
};

/** The full-screen conference, while one is open. */
export function ConferenceView(): JSX.Element | null {
  const conference = androidConference();
  const shown = useSyncExternalStore(conference.subscribe, conference.current);
  // Edge to edge: the page, and its hang-up control, stay clear of the status and navigation bars.
  const insets = useSafeAreaInsets();
  const open = shown !== null;

  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => conference.leave());
    return () => sub.remove();
  }, [open, conference]);

  if (!shown) return null;
  const { key } = shown;
  return (
    <View
      style={[
        styles.layer,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <WebView
        key={key}
        ref={(view) => conference.setView(key, view)}
        source={{ html: shown.html, baseUrl: shown.baseUrl }}
        style={styles.web}
        javaScriptEnabled
        domStorageEnabled
        // Camera and microphone go only to the conference server's origin; patches/ makes Android honour it.
        mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction={false}
        // Every address reaches the rule below; the library would hand unknown schemes to the system.
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={(r) => conference.shouldLoad(key, r.url, r.isTopFrame)}
        onOpenWindow={(e) => conference.openWindow(key, e.nativeEvent.targetUrl)}
        onMessage={(e) => conference.handleMessage(key, e.nativeEvent.data, e.nativeEvent.url)}
        onError={(e) => conference.handleViewError(key, e.nativeEvent.description)}
        onRenderProcessGone={() => conference.handleViewError(key, 'The conference view stopped.')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#000',
  },
  web: { flex: 1, backgroundColor: '#000' },
});
