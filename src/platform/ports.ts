// The platform pieces the app calls. Services and screens see only these
// interfaces; `src/platform/index.ts` supplies the realisation in use, and
// tests install the fakes of `test/fakes/`.

/** Encrypted key-value store (refresh token and display name). */
export interface SecureStorePort {
  /** The stored text, or null when nothing is stored. Rejects when the store cannot be read. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Plain preferences of texts and whole numbers. */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The phone's own authentication (fingerprint, face, PIN, pattern, password). */
export interface DeviceAuthPort {
  /** Whether the phone has a screen lock its user can prove. Rejects when the question fails. */
  canAuthenticate(): Promise<boolean>;
  /**
   * Shows the phone's prompt with `reason` as its description, any screen-lock
   * method allowed. Resolves true when passed, false when cancelled or failed;
   * rejects when no prompt can be shown.
   */
  authenticate(reason: string): Promise<boolean>;
}

/** Information about the installed package. */
export interface PackageInfoPort {
  /** The installed version name; rejects when the platform cannot tell. */
  versionName(): Promise<string>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecyclePort {
  /** Calls `listener` on every change of the app's lifecycle; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** Whether the app is in the foreground at this moment (no event is sent at start). */
  isForeground(): boolean;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  /** UTF-8 text of the body, when there is one. */
  body?: string;
  signal?: AbortSignal;
  /**
   * "manual" (the default): a redirect is not followed and comes back as the reply itself (where the
   * platform hides it, as the browser does, as status 300 with no headers and no body);
   * "follow": redirects are followed, each hop only to an https address: a hop to any other address
   * fails the request (nothing is sent there); `url` names where the reply came from.
   * Requests carry no cookies.
   */
  redirect?: 'manual' | 'follow';
}

export interface HttpResponse {
  status: number;
  /** The address the reply came from, after any redirect that was followed. */
  url: string;
  /** A reply header by its case-insensitive name, or null. */
  header(name: string): string | null;
  /** Reads the whole body. Rejects when the reply breaks off or the request was aborted. */
  bytes(): Promise<Uint8Array>;
  /**
   * The body chunk by chunk as it arrives, never held whole. Rejects when the reply
   * breaks off or the request's signal aborts. A body is read once: `bytes()` or `chunks()`.
   */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface HttpPort {
  /** Resolves once status and headers have arrived. */
  fetch(url: string, request: HttpRequest): Promise<HttpResponse>;
}

/** What the conference engine is asked to join, with the exact keys the engine expects. */
export interface ConferenceOptions {
  serverURL: string;
  room: string;
  token?: string;
  userInfo: { displayName: string; email?: string; avatarURL?: string };
  configOverrides: Record<string, unknown>;
  featureFlags: Record<string, boolean>;
}

export interface ConferenceListener {
  onConferenceTerminated(url: string, error?: string): void;
  onReadyToClose(): void;
}

export interface ConferenceEnginePort {
  /** Resolves once the engine has taken the conference over, not when it ends. */
  join(options: ConferenceOptions, listener: ConferenceListener): Promise<void>;
}

export interface AppLinksPort {
  /** The link that launched the app, if any; handed out once per run, later calls answer null. */
  getInitialLink(): Promise<string | null>;
  /** Links handed to the app while it runs; returns the unsubscribe function. */
  subscribe(listener: (link: string) => void): () => void;
}

export interface LinkOpenerPort {
  /** Opens a link in the platform's default way (mail links). Resolves whether it opened. */
  open(url: string): Promise<boolean>;
  /** Opens a web address in an external application (the browser). */
  openExternal(url: string): Promise<boolean>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

/** The one debug log. Never given a secret. */
export interface DebugLogPort {
  log(line: string): void;
}

export interface LicenceEntry {
  /** Package name and version. */
  name: string;
  licence: string;
  text: string;
}

export interface LicencesPort {
  /** The third-party licences of the production dependencies, generated at build time; read on first use. */
  entries(): Promise<LicenceEntry[]>;
}

export interface ClockPort {
  /** Local wall-clock time, in milliseconds. */
  now(): number;
}

/** A file being written, chunk by chunk. */
export interface FileWriter {
  /** Appends `chunk`; resolves once it has been handed to the file. */
  write(chunk: Uint8Array): Promise<void>;
  /** Closes the file; safe to call more than once. */
  close(): Promise<void>;
}

/** The app's own files: the temporary directory where downloads land. */
export interface FilesPort {
  /** The temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the file at `path` (emptying one that is there) and opens it for writing. */
  openForWriting(path: string): Promise<FileWriter>;
  /** Deletes the file at `path`; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /** The names of the files in `directory`. */
  list(directory: string): Promise<string[]>;
  /** The SHA-256 digest of the file, read back in chunks, as 64 lower-case hexadecimal digits. */
  sha256(path: string): Promise<string>;
}

/** "unknown": the platform cannot tell (the installer then asks the user itself). */
export type PermissionState = 'granted' | 'denied' | 'unknown';

export interface PermissionsPort {
  /** Android's permission to install packages from this app ("Install unknown apps"). */
  installPackages(): Promise<PermissionState>;
  /** Asks the user for that permission; resolves with the state once the user has answered. */
  requestInstallPackages(): Promise<PermissionState>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Asks the system to exempt the app from battery optimisation; resolves once the user has answered. */
  requestBatteryExemption(): Promise<void>;
  /** Whether a ringing call may take the whole screen, over the lock screen (Android 14+ can take it away). */
  fullScreenCalls(): Promise<PermissionState>;
  /** Opens the system's page with the app's full-screen notification switch. */
  openFullScreenSettings(): Promise<void>;
}

export type OpenResult = { ok: true } | { ok: false; message: string };

/** Hands a file to the system's handler (for a package: the installer). */
export interface FileOpenerPort {
  open(path: string): Promise<OpenResult>;
}

/** Raised by a native channel that has no handler on this platform. */
export class NoChannelHandler extends Error {
  constructor(readonly channel: string) {
    super(`No handler for the channel "${channel}".`);
    this.name = 'NoChannelHandler';
  }
}

/** Method channels of the app's own native side. */
export interface NativeChannelPort {
  /**
   * Calls `method` without arguments on `channel` and resolves with its answer (null when the
   * native side answers none). Rejects with `NoChannelHandler` when nothing handles the channel.
   */
  invoke(channel: string, method: string): Promise<unknown>;
}

export interface Ports {
  secureStore: SecureStorePort;
  preferences: PreferencesPort;
  deviceAuth: DeviceAuthPort;
  packageInfo: PackageInfoPort;
  lifecycle: AppLifecyclePort;
  http: HttpPort;
  conference: ConferenceEnginePort;
  appLinks: AppLinksPort;
  linkOpener: LinkOpenerPort;
  clipboard: ClipboardPort;
  debugLog: DebugLogPort;
  licences: LicencesPort;
  clock: ClockPort;
  push: PushClientPort;
  incomingCalls: IncomingCallScreenPort;
  files: FilesPort;
  permissions: PermissionsPort;
  fileOpener: FileOpenerPort;
  nativeChannel: NativeChannelPort;
}

/** One push message; only its data fields are read. */
export interface PushMessage {
  data: Record<string, unknown>;
}

/** The phone's push client (Firebase Cloud Messaging on Android). */
export interface PushClientPort {
  /** Sets up the push platform with the app's default configuration; rejects when it cannot. */
  initialise(): Promise<void>;
  /** Names the function that handles messages arriving while no interface is running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks to show notifications with the client's default options; resolves whether allowed. */
  requestPermission(): Promise<boolean>;
  /** Messages arriving while the app runs; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Each new token, whenever the platform replaces this phone's one; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** This phone's current token. */
  getToken(): Promise<string>;
}

/** The fixed parameter set of a call on the phone's incoming-call screen. */
export interface IncomingCallParams {
  /** The call's identifier on the screen (a UUID). */
  id: string;
  callerName: string;
  appName: string;
  /** The line shown under the caller. */
  handle: string;
  kind: 'audio' | 'video';
  /** How long it rings; the screen itself stops ringing after it. */
  ringingMs: number;
  accepted: boolean;
  /** Carried with the call and given back with its events and in the list of held calls. */
  extra: { call_id: number; room: string };
  missedCallNotice: { shown: boolean; subtitle: string; callBack: boolean };
  customLayout: boolean;
  showLogo: boolean;
  /** The name of the app's sound resource. */
  ringtone: string;
  backgroundColour: string;
  answerColour: string;
  textColour: string;
  incomingChannelName: string;
  missedChannelName: string;
  fullScreen: boolean;
  answerText: string;
  declineText: string;
}

/** A call the incoming-call screen holds. */
export interface HeldCall {
  /** The extra data as it came back, or null when it has none. */
  extra: Record<string, unknown> | null;
  accepted: boolean;
}

/** The user answered or declined a call on the incoming-call screen. */
export interface IncomingCallEvent {
  kind: 'accept' | 'decline';
  extra: Record<string, unknown> | null;
}

/** The phone's own incoming-call screen and its missed-call notice. */
export interface IncomingCallScreenPort {
  /** Puts the call on screen, ringing; resolves once the screen has taken it. */
  showCall(params: IncomingCallParams): Promise<void>;
  /** Posts the missed-call notice for the call. */
  showMissed(params: IncomingCallParams): Promise<void>;
  /** Ends the call with this identifier: takes down its ringing or its ongoing state. */
  endCall(id: string): Promise<void>;
  /** The calls the screen holds now. */
  heldCalls(): Promise<HeldCall[]>;
  /** Answer and decline events; returns the unsubscribe function. */
  subscribe(listener: (event: IncomingCallEvent) => void): () => void;
  /** Names the function that gets the events arriving while nothing is subscribed (no interface running). */
  setBackgroundHandler(handler: (event: IncomingCallEvent) => Promise<void>): void;
}
