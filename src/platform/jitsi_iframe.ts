// Turns the app's conference options into the arguments of the Jitsi Meet IFrame API,
// `new JitsiMeetExternalAPI(domain, options)`, and follows a conference to its end.
// Pure, shared by the web and Android engines.
import type { ConferenceOptions } from './ports';

/** Jitsi Meet's own full toolbar, the one a server shows when the embedder names none. */
export const DEFAULT_TOOLBAR_BUTTONS: readonly string[] = [
  'audiotranslation',
  'camera',
  'chat',
  'closedcaptions',
  'custom-panel',
  'desktop',
  'download',
  'embedmeeting',
  'etherpad',
  'feedback',
  'filesharing',
  'fullscreen',
  'hangup',
  'help',
  'highlight',
  'invite',
  'linktosalesforce',
  'livestreaming',
  'microphone',
  'mute-everyone',
  'mute-video-everyone',
  'participants-pane',
  'polls',
  'profile',
  'raisehand',
  'recording',
  'security',
  'select-background',
  'settings',
  'shareaudio',
  'noisesuppression',
  'sharedvideo',
  'shortcuts',
  'stats',
  'tileview',
  'toggle-camera',
  'toggle-pip',
  'videoquality',
  'whiteboard',
];

interface FlagEffect {
  /** Toolbar buttons that go when the flag is off. */
  buttons: string[];
  /** Server config keys (ones a Jitsi Meet server accepts from an embedder) that hold when the flag is off. */
  config: Record<string, unknown>;
}

/**
 * What turning a feature flag off means inside an iframe. Flags with no effect here
 * concern only the native apps: an embedded conference has no welcome page, no server
 * field, no phone call integration and no iOS recorder. The flags stay in the app's own
 * options; the server is sent only what it reads.
 */
export const FLAG_EFFECTS: Readonly<Record<string, FlagEffect>> = {
  'welcomepage.enabled': { buttons: [], config: {} },
  'unsaferoomwarning.enabled': { buttons: [], config: { enableInsecureRoomNameWarning: false } },
  'server-url-change.enabled': { buttons: [], config: {} },
  'add-people.enabled': { buttons: ['invite'], config: { disableInviteFunctions: true } },
  'invite.enabled': { buttons: ['invite'], config: { disableInviteFunctions: true } },
  'calendar.enabled': { buttons: [], config: { enableCalendarIntegration: false } },
  'call-integration.enabled': { buttons: [], config: {} },
  'live-streaming.enabled': {
    buttons: ['livestreaming'],
    config: { liveStreamingEnabled: false, liveStreaming: { enabled: false } },
  },
  'recording.enabled': {
    buttons: ['recording'],
    config: { recordingService: { enabled: false }, localRecording: { disable: true } },
  },
  'ios.recording.enabled': { buttons: [], config: {} },
  'video-share.enabled': { buttons: ['sharedvideo'], config: {} },
  'help.enabled': { buttons: ['help'], config: {} },
};

/**
 * Settings every conference gets whatever the app asked: a server whose own config turns
 * deep linking on would otherwise show its "get the app" page in the phone's web view,
 * which it takes for a mobile browser; the older `disableDeepLinking` loses to it.
 */
const FIXED_CONFIG: Readonly<Record<string, unknown>> = { deeplinking: { disabled: true } };

export interface JitsiIframeOptions {
  roomName: string;
  jwt?: string;
  userInfo: { displayName: string; email?: string };
  configOverwrite: Record<string, unknown>;
  interfaceConfigOverwrite: Record<string, unknown>;
  lang: string;
  width: string;
  height: string;
}

export interface JitsiIframeArgs {
  domain: string;
  /** The server address without a trailing slash; the Android page takes it as its own address. */
  serverRoot: string;
  scriptUrl: string;
  /** The address of the room itself, reported with the end of the conference. */
  conferenceUrl: string;
  /** Set with the `displayName` command once in: the server escapes the one in `userInfo`. */
  displayName: string;
  options: JitsiIframeOptions;
}

function base(serverURL: string): URL {
  const url = new URL(serverURL);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The conference server address must be a web address: ${serverURL}`);
  }
  return url;
}

function trimSlash(serverURL: string): string {
  return serverURL.replace(/\/+$/, '');
}

/** host[:port] of the conference server, the `domain` argument of the IFrame API. */
export function jitsiDomain(serverURL: string): string {
  return base(serverURL).host;
}

export function jitsiScriptUrl(serverURL: string): string {
  base(serverURL);
  return `${trimSlash(serverURL)}/external_api.js`;
}

/** The toolbar: Jitsi's own, less the buttons of the features the flags turn off. */
export function toolbarButtons(featureFlags: Readonly<Record<string, boolean>>): string[] {
  const removed = new Set<string>();
  for (const [flag, enabled] of Object.entries(featureFlags)) {
    if (!enabled) FLAG_EFFECTS[flag]?.buttons.forEach((b) => removed.add(b));
  }
  return DEFAULT_TOOLBAR_BUTTONS.filter((b) => !removed.has(b));
}

export function buildJitsiIframeArgs(options: ConferenceOptions): JitsiIframeArgs {
  base(options.serverURL);
  const flagConfig: Record<string, unknown> = {};
  for (const [flag, enabled] of Object.entries(options.featureFlags)) {
    if (!enabled) Object.assign(flagConfig, FLAG_EFFECTS[flag]?.config);
  }
  const buttons = toolbarButtons(options.featureFlags);

  const configOverwrite: Record<string, unknown> = {
    ...flagConfig,
    toolbarButtons: buttons,
    // The app's own overrides win over anything derived from the flags.
    ...options.configOverrides,
    ...FIXED_CONFIG,
  };

  const userInfo: JitsiIframeOptions['userInfo'] = { displayName: options.userInfo.displayName };
  if (options.userInfo.email !== undefined) userInfo.email = options.userInfo.email;

  const iframe: JitsiIframeOptions = {
    roomName: options.room,
    userInfo,
    configOverwrite,
    // Older servers read the toolbar from the interface config.
    interfaceConfigOverwrite: { TOOLBAR_BUTTONS: buttons },
    lang: 'en',
    width: '100%',
    height: '100%',
  };
  if (options.token !== undefined) iframe.jwt = options.token;

  return {
    domain: jitsiDomain(options.serverURL),
    serverRoot: trimSlash(options.serverURL),
    scriptUrl: jitsiScriptUrl(options.serverURL),
    conferenceUrl: `${trimSlash(options.serverURL)}/${options.room}`,
    displayName: options.userInfo.displayName,
    options: iframe,
  };
}

/** The IFrame API events the engines listen for. */
export const RELAYED_EVENTS = [
  'ready',
  'videoConferenceJoined',
  'videoConferenceLeft',
  'readyToClose',
  'errorOccurred',
] as const;

/** How long after the user leaves the conference its page may take to report it can be closed. */
export const CLOSE_GRACE_MS = 2000;
/**
 * How long a conference that was left may take to be joined again before it counts as
 * ended: Jitsi leaves and rejoins when it moves someone to a breakout room, reloads
 * itself to recover a connection, or retries a failed start.
 */
export const REJOIN_GRACE_MS = 10000;
/** How long the server's conference may take to say it is ready (its `ready` event). */
export const READY_LIMIT_MS = 30000;
export const NOT_LOADED_MESSAGE = 'The conference did not load in time.';

interface EndListener {
  onConferenceTerminated(url: string, error?: string): void;
  onReadyToClose(): void;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads an `errorOccurred` payload: Jitsi sends `{ error: { name, message, type, isFatal } }`;
 * the flat form is read too. Null when the error is not fatal.
 */
export function fatalErrorText(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const outer = data as Record<string, unknown>;
  const nested = outer.error;
  const e = nested && typeof nested === 'object' ? (nested as Record<string, unknown>) : outer;
  if (e.isFatal !== true && outer.isFatal !== true) return null;
  return textField(e.message) || textField(e.name) || textField(outer.message) || 'The conference failed.';
}

/**
 * Follows one conference to its end and makes sure the app hears both end events once
 * each, even when the page reports only one of them or stops answering.
 */
export class ConferenceEnd {
  private _terminated = false;
  private _closed = false;
  private _ready = false;
  private _leaving = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _readyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _url: string,
    private readonly _listener: EndListener,
    /** Takes the conference view down; called once, after the last event. */
    private readonly _teardown: () => void,
  ) {}

  get ended(): boolean {
    return this._closed;
  }

  /** Whether the server's conference has said it is ready. */
  get ready(): boolean {
    return this._ready;
  }

  /** The conference's page is in place: from now on it has a limited time to become ready. */
  started(): void {
    if (this._closed || this._ready || this._readyTimer) return;
    this._readyTimer = setTimeout(() => {
      this._readyTimer = null;
      this.fail(NOT_LOADED_MESSAGE);
    }, READY_LIMIT_MS);
  }

  /** Feeds one event of the IFrame API. */
  handle(event: string, data?: unknown): void {
    if (this._closed) return;
    switch (event) {
      case 'ready':
        this._ready = true;
        this._clearReadyTimer();
        break;
      case 'videoConferenceJoined':
        // A joined conference has loaded, whether or not its server sent the ready signal first.
        this._ready = true;
        this._clearReadyTimer();
        // Back after a breakout move or a reload: it goes on, unless the user is on the way out.
        if (!this._leaving) this._clearTimer();
        break;
      case 'videoConferenceLeft':
        if (!this._leaving) this._endAfter(REJOIN_GRACE_MS);
        break;
      case 'readyToClose':
        this._terminate(undefined);
        this._close();
        break;
      case 'errorOccurred': {
        const error = fatalErrorText(data);
        if (error !== null) this.fail(error);
        break;
      }
    }
  }

  /** Ends the conference with an error (fatal error, page that failed, view that went away). */
  fail(message: string): void {
    this._terminate(message);
    this._close();
  }

  /** The user asked to leave: give the page time to hang up, then end regardless. */
  leaving(): void {
    if (this._closed) return;
    if (!this._ready) {
      // Nothing to hang up yet.
      this._terminate(undefined);
      this._close();
      return;
    }
    this._leaving = true;
    this._clearTimer();
    this._endAfter(CLOSE_GRACE_MS);
  }

  private _terminate(error: string | undefined): void {
    if (this._terminated || this._closed) return;
    this._terminated = true;
    this._listener.onConferenceTerminated(this._url, error);
  }

  private _endAfter(ms: number): void {
    if (this._closed || this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._terminate(undefined);
      this._close();
    }, ms);
  }

  private _clearTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private _clearReadyTimer(): void {
    if (this._readyTimer) clearTimeout(this._readyTimer);
    this._readyTimer = null;
  }

  private _close(): void {
    if (this._closed) return;
    this._clearTimer();
    this._clearReadyTimer();
    this._closed = true;
    this._teardown();
    this._listener.onReadyToClose();
  }
}
