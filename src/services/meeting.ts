import { platform, type ConferenceEnginePort, type ConferenceOptions } from '../platform';
import { settings } from '../settings';
import { ApiException } from './api';
import { isObject, textOr } from './json_reading';
import { PortalPaths } from './portal_paths';
import type { Session } from './session';

/** The error of the meeting operations; `message` is shown to the user unchanged. */
export class MeetingException extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = 'MeetingException';
  }
}

/** The Portal's answer to hosting: the room, the host's token, and who joins. */
export class HostJoin {
  constructor(
    readonly room: string,
    readonly token: string | null,
    /** null when the Portal names nobody: the session's name is used then. */
    readonly name: string | null,
    readonly email: string,
  ) {}

  static fromJson(json: unknown): HostJoin {
    if (!isObject(json) || typeof json.room !== 'string') throw new Error('The host reply has no room.');
    return new HostJoin(json.room, textOr(json.token, null), textOr(json.name, null), textOr(json.email, ''));
  }
}

export const APP_LINK_SCHEME = 'halvora-ondrel';

export const FEATURE_FLAGS = [
  'welcomepage.enabled',
  'unsaferoomwarning.enabled',
  'server-url-change.enabled',
  'add-people.enabled',
  'invite.enabled',
  'calendar.enabled',
  'call-integration.enabled',
  'live-streaming.enabled',
  'recording.enabled',
  'ios.recording.enabled',
  'video-share.enabled',
  'help.enabled',
] as const;

let roomPattern: RegExp | undefined;
// Counts launches, so that the end of a conference replaced by a newer one leaves the newer one's mark alone.
let launches = 0;

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Path segments, percent-decoded; null when a segment's encoding is broken. */
function pathSegments(uri: URL): string[] | null {
  try {
    return uri.pathname.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

export interface LaunchOptions {
  onEnded?: () => void;
  prejoin?: boolean;
}

/** Meeting links and rooms, and putting the user into a conference. */
export class Meeting {
  static get _room(): RegExp {
    return (roomPattern ??= /^[A-Za-z0-9._-]{3,64}$/);
  }

  /** The conference server's host, lower case, worked out afresh each time. */
  static get _host(): string {
    return new URL(settings.conferenceUrl).hostname.toLowerCase();
  }

  static get _jitsi(): ConferenceEnginePort {
    return platform().conference;
  }

  /** The room code in a pasted link or typed code. */
  static parseRoom(input: string): string {
    const text = input.trim();
    if (text === '') throw new MeetingException('Paste the meeting link or type the room code.');
    let candidate: string;
    if (!text.includes('/') && !text.includes(':')) {
      candidate = text;
    } else {
      const link = text.includes('://') ? text : `https://${text}`;
      const uri = parseUri(link);
      const segments = uri ? pathSegments(uri) : null;
      const nonEmpty = segments?.filter((segment) => segment !== '') ?? [];
      if (!uri || nonEmpty.length === 0) {
        throw new MeetingException('That does not look like a meeting link.');
      }
      const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
      const accepted =
        (scheme === 'https' && uri.hostname.toLowerCase() === Meeting._host) || scheme === APP_LINK_SCHEME;
      if (!accepted) {
        throw new MeetingException(`That link is not a Halvora Ondrel link (${Meeting._host}).`);
      }
      candidate = nonEmpty[nonEmpty.length - 1];
    }
    if (!Meeting._room.test(candidate)) throw new MeetingException('That is not a valid room code.');
    return candidate;
  }

  static guestLink(room: string): string {
    return `${settings.conferenceUrl}/${room}`;
  }

  /** Joins as a guest, or hosts with a Portal-issued token when staff are signed in. Returns the guest link. */
  static async join(displayName: string, room: string | null, session: Session): Promise<string> {
    if (session.signedIn && (await session.confirm('Confirm it is you to host this meeting')) !== true) {
      throw new MeetingException('Not confirmed, so the meeting was not started.');
    }
    let name = displayName.trim();
    let token: string | null = null;
    let email = '';
    if (session.signedIn) {
      let reply: unknown;
      try {
        reply = await session.api.post(PortalPaths.join, { body: room ? { room } : {} });
      } catch (e) {
        if (e instanceof ApiException) throw new MeetingException(e.message);
        throw e;
      }
      const host = HostJoin.fromJson(reply);
      room = host.room;
      token = host.token;
      name = host.name ?? session.name;
      email = host.email;
    }
    if (!room) throw new MeetingException('No room to join.');
    if (name === '') throw new MeetingException('Enter your name so the others know who you are.');
    await Meeting._launch(name, email, room, session, token);
    return Meeting.guestLink(room);
  }

  /** Joins a call between colleagues with the room and token the Portal issued; no pre-join screen. */
  static async startWithToken(
    email: string,
    displayName: string,
    room: string,
    session: Session,
    token: string,
    { onEnded }: Pick<LaunchOptions, 'onEnded'> = {},
  ): Promise<void> {
    await Meeting._launch(displayName, email, room, session, token, { onEnded, prejoin: false });
  }

  static async _launch(
    displayName: string,
    email: string | null,
    room: string,
    session: Session,
    token: string | null,
    { onEnded, prejoin = true }: LaunchOptions = {},
  ): Promise<void> {
    const options: ConferenceOptions = {
      serverURL: settings.conferenceUrl,
      room,
      userInfo: { displayName },
      configOverrides: {
        disableDeepLinking: true,
        disableThirdPartyRequests: true,
        analytics: { disabled: true },
        prejoinConfig: { enabled: prejoin },
      },
      featureFlags: Object.fromEntries(FEATURE_FLAGS.map((flag) => [flag, false])),
    };
    if (token !== null) options.token = token;
    if (email) options.userInfo.email = email;

    const launch = ++launches;
    const ended = (): void => {
      if (launch === launches) session.callEnded();
      onEnded?.();
    };
    session.callStarted();
    try {
      await Meeting._jitsi.join(options, {
        onConferenceTerminated: (_url, error) => {
          ended();
          if (error) platform().debugLog.log(`Ondrel ended with: ${error}`);
        },
        onReadyToClose: ended,
      });
    } catch (e) {
      if (launch === launches) session.callEnded();
      throw e;
    }
  }
}
