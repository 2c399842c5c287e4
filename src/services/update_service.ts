import { AppVersion } from '../app_version';
import { Notifier } from '../notifier';
import { joinBytes, platform, type FileWriter, type HttpResponse, type Ports } from '../platform';
import { settings } from '../settings';
import { VersionRule } from '../version_rule';
import { errorText } from './error_text';
import { isObject, textOr } from './json_reading';

/** The update service's state. */
export type UpdateState =
  'idle' | 'checking' | 'upToDate' | 'available' | 'downloading' | 'installing' | 'error';

/** The newer version found by the last successful check. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly changelog: string,
    readonly downloadUrl: string,
    /** Lower case. */
    readonly sha256: string,
    readonly required: boolean,
  ) {
    Object.freeze(this);
  }
}

/** What the service needs of the installed version (`AppVersion` in the app). */
export interface InstalledVersion {
  readonly version: string;
  readonly known: boolean;
  load(): Promise<void>;
}

export interface UpdateServiceOptions {
  ports?: Ports;
  manifestUrl?: string;
  appVersion?: InstalledVersion;
  /** Limit on the whole manifest exchange, body included. */
  manifestTimeoutMs?: number;
  /** Limit on the wait for the package's status and headers; its body has none. */
  downloadStartTimeoutMs?: number;
  pollIntervalMs?: number;
}

export const UPDATE_SKIP_KEY = 'update_skip';

const NO_VERSION = 'Could not read the installed version.';
const UNREACHABLE = 'Could not reach the update server. Check your connection.';
const INCOMPLETE = 'The update information is incomplete. Try again later.';
const TIMED_OUT = 'The download timed out. Check your connection and try again.';
const INTEGRITY = 'The downloaded update failed its integrity check, so it was not installed. Try again.';
const ALLOW_INSTALLS =
  'Allow "Install unknown apps" for Halvora Ondrel in the settings that just opened, then tap Update again.';

class TimeLimit extends Error {}

/**
 * The package's file name for `version`. The version comes from the manifest, so it is kept
 * to letters, digits, ".", "_", "+" and "-", with no "..", and can never name another directory.
 */
export function packageFileName(version: string): string {
  const safe = version
    .replace(/[^A-Za-z0-9._+-]/g, '_')
    .replace(/\.(?=\.)/g, '_')
    .replace(/\.$/, '_');
  return `halvora-ondrel-${safe}.apk`;
}

/** Rejects with `TimeLimit`, and aborts `controller`, when `work` has not settled within `ms`. */
async function within<T>(ms: number, controller: AbortController, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeLimit());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** A version, an address, a digest and notes fit many times over. */
const MANIFEST_MAX_BYTES = 1024 * 1024;

/** The body, read as it arrives; one larger than `max` bytes is refused and no more of it is read. */
async function boundedBody(res: HttpResponse, max: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  // Leaving the loop early cancels the body.
  for await (const chunk of res.chunks()) {
    length += chunk.length;
    if (length > max) throw new Error('The manifest is too large.');
    parts.push(chunk);
  }
  return joinBytes(parts);
}

/** Checks the update repository, and downloads, verifies and hands over a newer package. */
export class UpdateService extends Notifier {
  state: UpdateState = 'idle';
  info: UpdateInfo | null = null;
  errorMessage: string | null = null;
  progress = 0;
  pollTimer: ReturnType<typeof setInterval> | null = null;

  private readonly _ports: Ports | undefined;
  private readonly _manifestUrl: string;
  private readonly _appVersion: InstalledVersion;
  private readonly _manifestTimeoutMs: number;
  private readonly _downloadStartTimeoutMs: number;
  private readonly _pollIntervalMs: number;

  constructor(options: UpdateServiceOptions = {}) {
    super();
    this._ports = options.ports;
    this._manifestUrl = options.manifestUrl ?? settings.updateManifestUrl;
    this._appVersion = options.appVersion ?? AppVersion;
    this._manifestTimeoutMs = options.manifestTimeoutMs ?? 12_000;
    this._downloadStartTimeoutMs = options.downloadStartTimeoutMs ?? 30_000;
    this._pollIntervalMs = options.pollIntervalMs ?? 3_600_000;
  }

  private get ports(): Ports {
    return this._ports ?? platform();
  }

  private get _busy(): boolean {
    return this.state === 'checking' || this.state === 'downloading' || this.state === 'installing';
  }

  private _headers(): Record<string, string> {
    return { 'User-Agent': `HalvoraOndrel/${this._appVersion.version}` };
  }

  _set(state: UpdateState): void {
    this.state = state;
    if (state !== 'error') this.errorMessage = null;
    this.notify();
  }

  _fail(message: string): void {
    this.state = 'error';
    this.errorMessage = message;
    this.notify();
  }

  /** Never raises. `silent` (polling) reports no failure and honours the skipped version. */
  async check({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this._busy) return;
    if (!this._appVersion.known) {
      await this._appVersion.load();
      if (this._busy) return;
      if (!this._appVersion.known) {
        if (!silent) this._fail(NO_VERSION);
        return;
      }
    }
    this._set('checking');
    // A download started meanwhile owns the state; this check's result is then dropped.
    const stale = () => this.state !== 'checking';
    let status: number;
    let bytes: Uint8Array | null = null;
    try {
      const controller = new AbortController();
      try {
        const url = this._manifestUrl;
        status = await within(
          this._manifestTimeoutMs,
          controller,
          (async () => {
            const res = await this.ports.http.fetch(url, {
              method: 'GET',
              // Android's client keeps a cache that could answer with an old manifest.
              headers: { ...this._headers(), 'Cache-Control': 'no-cache' },
              signal: controller.signal,
              redirect: 'follow',
            });
            if (res.status === 200) bytes = await boundedBody(res, MANIFEST_MAX_BYTES);
            return res.status;
          })(),
        );
      } finally {
        // Drops a body that was not read.
        controller.abort();
      }
      if (stale()) return;
      if (status !== 200) {
        if (silent) this._set('idle');
        else this._fail(`The update server returned ${status}.`);
        return;
      }
      const manifest: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes!));
      if (!isObject(manifest)) throw new Error('The manifest is not an object.');

      const installed = this._appVersion.version;
      const version = textOr(manifest.version, '');
      if (!VersionRule.isNewer(version, installed)) {
        this.info = null;
        this._set('upToDate');
        return;
      }
      const minVersion = textOr(manifest.min_version, '');
      const required = minVersion !== '' && VersionRule.isNewer(minVersion, installed);
      // Read on every check that finds a newer version: a store that cannot be read fails the check.
      const skipped = await this.ports.preferences.getString(UPDATE_SKIP_KEY);
      if (stale()) return;
      if (silent && !required && skipped === version) {
        this._set('upToDate');
        return;
      }
      this.info = new UpdateInfo(
        version,
        textOr(manifest.changelog, ''),
        textOr(manifest.download_url, ''),
        textOr(manifest.sha256, '').toLowerCase(),
        required,
      );
      this._set('available');
    } catch {
      if (stale()) return;
      if (silent) this._set('idle');
      else this._fail(UNREACHABLE);
    }
  }

  /** Remembers the offered version as skipped; a required one cannot be skipped. */
  async skipVersion(): Promise<void> {
    const info = this.info;
    if (info === null || info.required) return;
    try {
      await this.ports.preferences.setString(UPDATE_SKIP_KEY, info.version);
    } catch {
      return;
    }
    this.info = null;
    this._set('idle');
  }

  /** Never raises. Downloads the offered package, checks its digest and hands it to the installer. */
  async downloadAndInstall(): Promise<void> {
    const info = this.info;
    if (info === null) return;
    // A second tap before the dialog has redrawn must not write the same file twice at once.
    if (this.state === 'downloading' || this.state === 'installing') return;
    if (!info.downloadUrl.startsWith('https://') || info.sha256.length !== 64) {
      this._fail(INCOMPLETE);
      return;
    }
    this.progress = 0;
    this._set('downloading');

    const { files, http, permissions, fileOpener } = this.ports;
    const controller = new AbortController();
    let path: string | null = null;
    let verified = false;
    try {
      path = `${await files.temporaryDirectory()}/${packageFileName(info.version)}`;
      await files.delete(path);

      const res = await within(
        this._downloadStartTimeoutMs,
        controller,
        http.fetch(info.downloadUrl, {
          method: 'GET',
          headers: this._headers(),
          signal: controller.signal,
          redirect: 'follow',
        }),
      );
      if (res.status !== 200) {
        this._fail(`Download failed (HTTP ${res.status}).`);
        return;
      }
      const length = res.header('content-length')?.trim() ?? '';
      const expected = /^\d{1,15}$/.test(length) ? Number(length) : 0;

      const writer: FileWriter = await files.openForWriting(path);
      let received = 0;
      try {
        for await (const chunk of res.chunks()) {
          received += chunk.length;
          if (expected > 0 && received > expected) {
            throw new Error('The package is larger than the server said.');
          }
          await writer.write(chunk);
          if (expected > 0) {
            this.progress = received / expected;
            this.notify();
          }
        }
      } finally {
        await writer.close();
      }
      // Nothing received is no package, whatever digest the manifest names.
      if (received === 0 || (await files.sha256(path)) !== info.sha256) {
        this._fail(INTEGRITY);
        return;
      }
      verified = true;
      this._set('installing');

      let permission = await permissions.installPackages();
      if (permission === 'denied') permission = await permissions.requestInstallPackages();
      if (permission === 'denied') {
        await permissions.openAppSettings();
        this._fail(ALLOW_INSTALLS);
        return;
      }
      const opened = await fileOpener.open(path);
      if (opened.ok) {
        this._set('idle');
        return;
      }
      this._fail(`Could not open the installer: ${opened.message}`);
    } catch (e) {
      this._fail(e instanceof TimeLimit ? TIMED_OUT : `Update failed: ${errorText(e)}`);
    } finally {
      controller.abort();
      // A verified package stays until the next download of its version; anything else goes.
      if (path !== null && !verified) {
        await files.delete(path).catch(() => undefined);
      }
    }
  }

  /** One silent check now, then one every hour for the life of the process. */
  startPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    void this.check({ silent: true });
    this.pollTimer = setInterval(() => void this.check({ silent: true }), this._pollIntervalMs);
  }
}
