import type { IncomingCallScreenPort, PushClientPort } from '../ports';

// Until the preview has its own push client and incoming-call panel: push reports itself off
// (so the ringer's periodic check is the only way in), and a call cannot be put on screen.

const unavailable = (what: string) => Promise.reject(new Error(`The preview has no ${what} yet.`));

export const unavailablePushClient: PushClientPort = Object.freeze({
  initialise: () => unavailable('push client'),
  setBackgroundHandler: () => undefined,
  requestPermission: () => Promise.resolve(false),
  onMessage: () => () => undefined,
  onTokenRefresh: () => () => undefined,
  getToken: () => unavailable('push client'),
});

export const unavailableIncomingCalls: IncomingCallScreenPort = Object.freeze({
  showCall: () => unavailable('incoming-call panel'),
  showMissed: () => unavailable('incoming-call panel'),
  endCall: () => Promise.resolve(),
  heldCalls: () => Promise.resolve([]),
  subscribe: () => () => undefined,
});
