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
   * "follow": redirects are followed and `url` names where the reply came from.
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
}
