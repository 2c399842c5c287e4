import { AppVersion } from '../app_version';
import { platform, type PushMessage } from '../platform';
import { CallsApi } from './calls';
import { errorText } from './error_text';
import { textOr } from './json_reading';
import { integerIn, Ringer } from './ringer';
import type { Session } from './session';
import { withStoredSignIn } from './stored_sign_in';

// Keeps this phone's push token registered while staff are signed in, and turns push messages
// into the ringer's actions. Process-wide values, one set per execution context, memory only.

export const PushService = {
  /** The push client is set up and has produced a token. */
  ready: false,
  pushToken: null as string | null,
  /** The token the Portal last accepted in this run; none after sign-out. */
  registeredToken: null as string | null,

  /** Sets up push for the run. Never fails: a failed step turns push off for the run. */
  async init(session: Session): Promise<void> {
    const push = platform().push;
    try {
      await push.initialise();
      push.setBackgroundHandler(ondrelBackgroundMessage);
      await push.requestPermission();
      push.onMessage((message) => void PushHandler.handle(message.data));
      push.onTokenRefresh((token) => {
        PushService.pushToken = token;
        void PushService._sync(session);
      });
      PushService.pushToken = await push.getToken();
      PushService.ready = true;
      session.onSignOut = () => PushService._forget(session);
      session.addListener(() => void PushService._sync(session));
      await PushService._sync(session);
    } catch (e) {
      platform().debugLog.log(`Push is off: ${errorText(e)}`);
    }
  },

  /** Registers the token when it is due. Never fails; a failure is retried at the session's next notice. */
  async _sync(session: Session): Promise<void> {
    const token = PushService.pushToken;
    if (!PushService.ready || token === null || !session.signedIn || token === PushService.registeredToken) {
      return;
    }
    try {
      await new CallsApi(session.api).registerDevice(token, AppVersion.version);
      PushService.registeredToken = token;
    } catch {
      // Tried again at the session's next notification.
    }
  },

  /** The sign-out hook: runs while the session still holds its tokens. Never fails. */
  async _forget(session: Session): Promise<void> {
    if (PushService.ready && PushService.pushToken !== null) {
      await new CallsApi(session.api).unregisterDevice(PushService.pushToken);
    }
    PushService.registeredToken = null;
  },

  /** Forgets everything, as a fresh context would start (tests). */
  _reset(): void {
    PushService.ready = false;
    PushService.pushToken = null;
    PushService.registeredToken = null;
  },
};

export const PushHandler = {
  /** Acts on one message's data fields; anything it cannot read is ignored. Never fails. */
  async handle(data: Record<string, unknown>): Promise<void> {
    try {
      const callId = integerIn(textOr(data.call_id, null));
      if (callId === null) return;
      const caller = textOr(data.caller, 'Colleague');
      switch (textOr(data.type, null)) {
        case 'call':
          if (await Ringer.show(callId, caller, textOr(data.room, ''))) await PushHandler._ack(callId);
          break;
        case 'call_stop':
          await Ringer.stop(callId);
          break;
        case 'call_missed':
          await Ringer.stop(callId);
          await Ringer.missed(callId, caller);
          break;
        default:
          break;
      }
    } catch {
      // A call the screen refused cannot be shown by anyone else either.
    }
  },

  /** Tells the Portal a call is on screen, with a client of its own from the stored sign-in. Never fails. */
  async _ack(callId: number): Promise<void> {
    // Nobody signed in, refused or unreachable: the caller's screen just stays at "Calling...".
    await withStoredSignIn((api) => new CallsApi(api).ack(callId));
  },
};

/** The background entry point: a message that arrived while no interface runs. No session here. */
export async function ondrelBackgroundMessage(message: PushMessage): Promise<void> {
  try {
    await platform().push.initialise();
  } catch {
    // The message is here already; the screen and the Portal do not need the push platform.
  }
  await PushHandler.handle(message.data);
}
