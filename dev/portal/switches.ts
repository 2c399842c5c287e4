// The development switches that change how the local Portal and the update repository answer.
import { PortalError } from './errors';

export interface Switches {
  /** Lifetime of new access tokens; 0 makes them expire at once. */
  access_ttl_seconds: number;
  /** The meeting list answers 404, as a Portal that does not offer it yet. */
  meetings_404: boolean;
  update_version: string;
  update_min_version: string;
  update_changelog: string;
  /** The manifest names a digest that does not match the package. */
  update_bad_digest: boolean;
  /** The package is sent without a content length. */
  update_no_length: boolean;
  /** Delay before the package's first byte. */
  update_slow_ms: number;
  update_size_bytes: number;
  /** Status of the manifest reply; anything but 200 sends a plain-text failure. */
  update_manifest_status: number;
  /** Seconds after the ring at which a call nobody answered counts as missed. */
  call_missed_after_seconds: number;
  /** The preview's push stream refuses browsers and drops the open ones: pushes are only recorded. */
  push_stream_off: boolean;
  /** The package's address redirects to the file store: "" not, "https" or "http". */
  update_redirect: string;
}

export const DEFAULT_SWITCHES: Switches = {
  access_ttl_seconds: 600,
  meetings_404: false,
  update_version: '1.0.0',
  update_min_version: '',
  update_changelog: 'Bug fixes and small improvements.',
  update_bad_digest: false,
  update_no_length: false,
  update_slow_ms: 0,
  update_size_bytes: 1 << 20,
  update_manifest_status: 200,
  call_missed_after_seconds: 45,
  push_stream_off: false,
  update_redirect: '',
};

/** Text switches that take only some values. */
const SWITCH_CHOICES: Partial<Record<keyof Switches, readonly string[]>> = {
  update_redirect: ['', 'https', 'http'],
};

/** Numeric switches and the values they accept: anything else would break a path until a reset. */
const SWITCH_RANGES: Partial<Record<keyof Switches, { min: number; max: number; integer?: boolean }>> = {
  access_ttl_seconds: { min: 0, max: Number.MAX_SAFE_INTEGER },
  update_manifest_status: { min: 200, max: 599, integer: true },
  update_size_bytes: { min: 0, max: 64 * 1024 * 1024, integer: true },
  update_slow_ms: { min: 0, max: 60_000 },
  call_missed_after_seconds: { min: 1, max: 45 },
};

/** `current` with `patch` applied, or a PortalError (and nothing applied) when any value is wrong. */
export function patchSwitches(current: Switches, patch: Record<string, unknown>): Switches {
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in DEFAULT_SWITCHES)) throw new PortalError(400, `There is no switch called "${key}".`);
    const expected = typeof DEFAULT_SWITCHES[key as keyof Switches];
    if (typeof value !== expected) throw new PortalError(400, `The switch "${key}" takes a ${expected}.`);
    const choices = SWITCH_CHOICES[key as keyof Switches];
    if (choices && !choices.includes(value as string)) {
      throw new PortalError(
        400,
        `The switch "${key}" takes one of ${choices.map((c) => `"${c}"`).join(', ')}.`,
      );
    }
    const range = SWITCH_RANGES[key as keyof Switches];
    const n = value as number;
    if (range && (!Number.isFinite(n) || n < range.min || n > range.max || (range.integer && n % 1))) {
      const kind = range.integer ? 'a whole number' : 'a number';
      throw new PortalError(400, `The switch "${key}" takes ${kind} from ${range.min} to ${range.max}.`);
    }
  }
  return { ...current, ...(patch as Partial<Switches>) };
}
