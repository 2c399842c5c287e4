// Every Portal address the app calls, appended to the Portal's base address. The
// local Portal keeps its own copy, so that it checks this contract instead of echoing it.

const STAFF = '/api/app/v1/staff';
const ONDREL = `${STAFF}/ondrel`;

export const PortalPaths = Object.freeze({
  login: '/api/app/v1/auth/login/',
  mfa: '/api/app/v1/auth/mfa/',
  refresh: '/api/app/v1/auth/refresh/',
  /** GET lists, POST creates. */
  meetings: `${ONDREL}/meetings/`,
  invite: (meetingId: number) => `${ONDREL}/meetings/${meetingId}/invite/`,
  lookups: `${STAFF}/lookups/`,
  join: `${ONDREL}/join/`,
  /** POST rings a colleague. */
  calls: `${ONDREL}/calls/`,
  call: (callId: number) => `${ONDREL}/calls/${callId}/`,
  cancelCall: (callId: number) => `${ONDREL}/calls/${callId}/cancel/`,
  ackCall: (callId: number) => `${ONDREL}/calls/${callId}/ack/`,
  answerCall: (callId: number) => `${ONDREL}/calls/${callId}/answer/`,
  declineCall: (callId: number) => `${ONDREL}/calls/${callId}/decline/`,
  incomingCalls: `${ONDREL}/calls/incoming/`,
  directory: `${ONDREL}/directory/`,
  /** POST registers this phone, DELETE forgets it. */
  devices: `${ONDREL}/devices/`,
  /** A web page of the Portal, opened in the browser. */
  passwordReset: '/password-reset/',
});
