import {
  NoChannelHandler,
  type FileOpenerPort,
  type NativeChannelPort,
  type OpenResult,
  type PermissionState,
  type PermissionsPort,
} from '../../src/platform/ports';

/** Permissions that answer as told; the request moves the install state to `afterRequest`. */
export class FakePermissions implements PermissionsPort {
  install: PermissionState = 'granted';
  afterRequest: PermissionState = 'granted';
  failBatteryRequest = false;
  fullScreen: PermissionState = 'granted';
  /** What the full-screen state becomes once its settings page has been left. */
  fullScreenAfterSettings: PermissionState = 'granted';
  failFullScreenSettings = false;
  /** Every call in order, by name. */
  readonly calls: string[] = [];

  async installPackages(): Promise<PermissionState> {
    this.calls.push('installPackages');
    return this.install;
  }

  async requestInstallPackages(): Promise<PermissionState> {
    this.calls.push('requestInstallPackages');
    this.install = this.afterRequest;
    return this.install;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async requestBatteryExemption(): Promise<void> {
    this.calls.push('requestBatteryExemption');
    if (this.failBatteryRequest) throw new Error('FakePermissions: the request failed');
  }

  async fullScreenCalls(): Promise<PermissionState> {
    this.calls.push('fullScreenCalls');
    return this.fullScreen;
  }

  async openFullScreenSettings(): Promise<void> {
    this.calls.push('openFullScreenSettings');
    if (this.failFullScreenSettings) throw new Error('FakePermissions: no settings page');
    this.fullScreen = this.fullScreenAfterSettings;
  }
}

/** Records the paths it was asked to open and answers with `result`. */
export class FakeFileOpener implements FileOpenerPort {
  readonly opened: string[] = [];
  result: OpenResult = { ok: true };
  /** Runs on each open, with the path (for looking at the file as it was handed over). */
  onOpen: ((path: string) => void) | null = null;

  async open(path: string): Promise<OpenResult> {
    this.opened.push(path);
    this.onOpen?.(path);
    return this.result;
  }
}

/** Native channels by name and method; a missing one has no handler. */
export class FakeNativeChannel implements NativeChannelPort {
  readonly handlers = new Map<string, () => unknown>();
  readonly calls: string[] = [];

  /** Answers `method` on `channel` with what `answer` returns (or throws). */
  handle(channel: string, method: string, answer: () => unknown): void {
    this.handlers.set(`${channel} ${method}`, answer);
  }

  async invoke(channel: string, method: string): Promise<unknown> {
    this.calls.push(`${channel} ${method}`);
    const handler = this.handlers.get(`${channel} ${method}`);
    if (!handler) throw new NoChannelHandler(channel);
    return handler();
  }
}
