/** @jest-environment node */
import { CALLS, callsWorld, recordingShell } from '../../test/calls_harness';
import { ApiException } from './api';
import { errorKind, logFailure } from './failures';
import { PushHandler, PushService } from './push';
import { Ringer } from './ringer';

/**
 * Checks that a failure in the debug log is named by its kind and never by its message. A table
 * drives `errorKind` and `logFailure` directly; the second test makes real swallowed failures
 * happen in push, the ringer and the session, with these values planted in tokens and error
 * messages. Ringer and PushService hold state outside the test's world, so it is reset.
 */
const SECRETS = ['R-SECRET-9', 'A-SECRET-9', 'pw-SECRET-9', '493817', 'push-SECRET-9'];

describe('the failure trail', () => {
  test.each<[string, unknown, string]>([
    [
      'a Portal error: its kind and status, not its words',
      new ApiException('Token A-SECRET-9 refused', 'x', 401),
      'ApiException 401',
    ],
    [
      'an error naming an address with a token',
      new TypeError('fetch https://p.test/?t=A-SECRET-9'),
      'TypeError',
    ],
    ['a plain error', new Error('password pw-SECRET-9 wrong'), 'Error'],
    ['a thrown text', 'code 493817', 'string'],
    ['a thrown object', { token: 'R-SECRET-9' }, 'object'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('%s', (_case, error, kind) => {
    expect(errorKind(error)).toBe(kind);
    const lines: string[] = [];
    // Passing a log here keeps `logFailure` from calling `platform()`, so the table needs no
    // installed ports.
    logFailure('Something', error, { log: (line) => lines.push(line) });
    expect(lines).toEqual([`Something failed: ${kind}`]);
  });

  test('swallowed failures of push, the ringer and the session leave a line each and no secret', async () => {
    const world = callsWorld();
    world.session.api.access = 'A-SECRET-9';
    world.session.api.refresh = 'R-SECRET-9';
    const leak = (what: string) =>
      new Error(`${what} https://portal.test/?access=A-SECRET-9&refresh=R-SECRET-9`);
    world.ports.secureStore.getItem = () => Promise.reject(leak('read'));
    world.ports.secureStore.deleteItem = () => Promise.reject(leak('delete'));
    world.routes[`GET ${CALLS}incoming/`] = () => Promise.reject(leak('incoming'));
    world.routes['POST /api/app/v1/staff/ondrel/devices/'] = () => Promise.reject(leak('register'));
    Ringer.attach(world.session, recordingShell());
    PushService._reset();
    PushService.ready = true;
    PushService.pushToken = 'push-SECRET-9';

    // Each call is awaited before the next, which fixes the order of the log lines expected below.
    await PushService._sync(world.session);
    await PushHandler._ack(7);
    await Ringer._check();
    await world.session.signOut();

    const lines = world.ports.debugLog.lines;
    // The exact list also proves one line per failure. Rejections from the HTTP routes arrive as
    // ApiException 0, while the store's own rejection keeps the name Error.
    expect(lines).toEqual([
      'Push registration failed: ApiException 0',
      'The call acknowledgement failed: Error',
      'The incoming-call check failed: ApiException 0',
      'A secure-store deletion failed: Error',
    ]);
    for (const secret of SECRETS) expect(lines.join('\n')).not.toContain(secret);
    // Undoes the attached session and the push token set above, so later tests do not inherit
    // them.
    Ringer._reset();
    PushService._reset();
  });
});
