// Turns the app's conference options into the arguments of the Jitsi Meet IFrame API,
// `new JitsiMeetExternalAPI(domain, options)`. Pure, shared by the web and Android engines.
import type { ConferenceOptions } from './ports';

/** The buttons a conference toolbar offers by default; the feature flags take some away. */
export const DEFAULT_TOOLBAR_BUTTONS: readonly string[] = [
  'camera',
  'chat',
  'closedcaptions',
  'desktop',
  'download',
  'embedmeeting',
  'etherpad',
  'feedback',
  'filmstrip',
  'fullscreen',
  'hangup',
  'help',
  'highlight',
  'invite',
  'livestreaming',
  'microphone',
  'noisesuppression',
  'participants-pane',
  'profile',
  'raisehand',
  'recording',
  'security',
  'select-background',
  'settings',
  'shareaudio',
  'sharedvideo',
  'shortcuts',
  'stats',
  'tileview',
  'toggle-camera',
  'videoquality',
  'whiteboard',
];

interface FlagEffect {
  /** Toolbar buttons that go when the flag is off. */
  buttons: string[];
  /** Config settings that hold when the flag is off. */
  config: Record<string, unknown>;
}

/**
 * What turning a feature flag off means inside an iframe. Flags with no effect here
 * concern only the native apps: an embedded conference has no welcome page, no server
 * field, no phone call integration and no iOS recorder. The flags themselves still
 * travel in `configOverwrite.featureFlags`.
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
    config: {
      fileRecordingsEnabled: false,
      recordingService: { enabled: false },
      localRecording: { disable: true },
    },
  },
  'ios.recording.enabled': { buttons: [], config: {} },
  'video-share.enabled': { buttons: ['sharedvideo'], config: {} },
  'help.enabled': { buttons: ['help'], config: { deploymentUrls: {} } },
};

export interface JitsiIframeOptions {
  roomName: string;
  jwt?: string;
  userInfo: { displayName: string; email?: string };
  configOverwrite: Record<string, unknown>;
  interfaceConfigOverwrite: Record<string, unknown>;
  /** Plain http only for a loopback stand-in; the API otherwise assumes https. */
  noSSL?: boolean;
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

export function buildJitsiIframeArgs(options: ConferenceOptions): JitsiIframeArgs {
  const url = base(options.serverURL);
  const removed = new Set<string>();
  const flagConfig: Record<string, unknown> = {};
  for (const [flag, enabled] of Object.entries(options.featureFlags)) {
    const effect = FLAG_EFFECTS[flag];
    if (enabled || !effect) continue;
    effect.buttons.forEach((b) => removed.add(b));
    Object.assign(flagConfig, effect.config);
  }
  const buttons = DEFAULT_TOOLBAR_BUTTONS.filter((b) => !removed.has(b));
  const prejoin = (options.configOverrides.prejoinConfig as { enabled?: unknown } | undefined)?.enabled;

  const configOverwrite: Record<string, unknown> = {
    ...flagConfig,
    toolbarButtons: buttons,
    // The app's own overrides win over anything derived from the flags.
    ...options.configOverrides,
    featureFlags: { ...options.featureFlags },
  };
  if (typeof prejoin === 'boolean') configOverwrite.prejoinPageEnabled = prejoin;

  const userInfo: JitsiIframeOptions['userInfo'] = { displayName: options.userInfo.displayName };
  if (options.userInfo.email !== undefined) userInfo.email = options.userInfo.email;

  const iframe: JitsiIframeOptions = {
    roomName: options.room,
    userInfo,
    configOverwrite,
    // Older servers read the toolbar from the interface config.
    interfaceConfigOverwrite: { TOOLBAR_BUTTONS: buttons, MOBILE_APP_PROMO: false },
    lang: 'en',
    width: '100%',
    height: '100%',
  };
  if (options.token !== undefined) iframe.jwt = options.token;
  if (url.protocol === 'http:') iframe.noSSL = true;

  return {
    domain: url.host,
    serverRoot: trimSlash(options.serverURL),
    scriptUrl: jitsiScriptUrl(options.serverURL),
    conferenceUrl: `${trimSlash(options.serverURL)}/${options.room}`,
    options: iframe,
  };
}

/** The IFrame API events the engines listen for. */
export const RELAYED_EVENTS = [
  'videoConferenceJoined',
  'videoConferenceLeft',
  'readyToClose',
  'errorOccurred',
] as const;

/** How long after leaving the conference its page may take to report it can be closed. */
export const CLOSE_GRACE_MS = 2000;

interface EndListener {
  onConferenceTerminated(url: string, error?: string): void;
  onReadyToClose(): void;
}

function errorText(data: unknown): string {
  const d = (data ?? {}) as { message?: unknown; name?: unknown };
  if (typeof d.message === 'string' && d.message) return d.message;
  if (typeof d.name === 'string' && d.name) return d.name;
  return 'The conference failed.';
}

/**
 * Follows one conference to its end and makes sure the app hears both end events once
 * each, even when the page reports only one of them or stops answering.
 */
export class ConferenceEnd {
  private _terminated = false;
  private _closed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _url: string,
    private readonly _listener: EndListener,
    /** Takes the conference view down; called once, after the last event. */
    private readonly _teardown: () => void,
  ) {}

  get ended(): boolean {
    return this._closed;
  }

  /** Feeds one event of the IFrame API. */
  handle(event: string, data?: unknown): void {
    switch (event) {
      case 'videoConferenceLeft':
        this._terminate(undefined);
        this._closeSoon();
        break;
      case 'readyToClose':
        this._terminate(undefined);
        this._close();
        break;
      case 'errorOccurred':
        if ((data as { isFatal?: unknown } | null)?.isFatal === true) this.fail(errorText(data));
        break;
    }
  }

  /** Ends the conference with an error (fatal error, page that failed, view that went away). */
  fail(message: string): void {
    this._terminate(message);
    this._close();
  }

  /** The user asked to leave: give the page time to hang up, then end regardless. */
  leaving(): void {
    this._closeSoon();
  }

  private _terminate(error: string | undefined): void {
    if (this._terminated || this._closed) return;
    this._terminated = true;
    this._listener.onConferenceTerminated(this._url, error);
  }

  private _closeSoon(): void {
    if (this._closed || this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._terminate(undefined);
      this._close();
    }, CLOSE_GRACE_MS);
  }

  private _close(): void {
    if (this._closed) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._closed = true;
    this._teardown();
    this._listener.onReadyToClose();
  }
}
