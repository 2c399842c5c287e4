// The Portal's addresses as this server serves them. A copy written here on purpose, not an
// import of the app's table: the journeys then check the app against the contract, not
// against itself. "{id}" stands for a decimal number.

const V1 = '/api/app/v1';
const ONDREL = `${V1}/staff/ondrel`;

export const PATHS = {
  login: `${V1}/auth/login/`,
  mfa: `${V1}/auth/mfa/`,
  refresh: `${V1}/auth/refresh/`,
  meetings: `${ONDREL}/meetings/`,
  invite: `${ONDREL}/meetings/{id}/invite/`,
  lookups: `${V1}/staff/lookups/`,
  join: `${ONDREL}/join/`,
  calls: `${ONDREL}/calls/`,
  call: `${ONDREL}/calls/{id}/`,
  cancelCall: `${ONDREL}/calls/{id}/cancel/`,
  ackCall: `${ONDREL}/calls/{id}/ack/`,
  answerCall: `${ONDREL}/calls/{id}/answer/`,
  declineCall: `${ONDREL}/calls/{id}/decline/`,
  incomingCalls: `${ONDREL}/calls/incoming/`,
  directory: `${ONDREL}/directory/`,
  devices: `${ONDREL}/devices/`,
} as const;

export type PathName = keyof typeof PATHS;

/** A path with "{id}" as a matcher whose first group is the number. */
export function pathPattern(path: string): RegExp {
  return new RegExp(`^${path.replace('{id}', '(\\d+)')}$`);
}
