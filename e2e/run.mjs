// The browser journeys: builds the preview for a free loopback port, starts the local
// server on it, runs each journey in headless chromium against it, and exits non-zero
// when any journey fails.
//   node e2e/run.mjs [--no-build] [name ...]   names pick journeys by file name
//   --no-build reuses the last build, on the port it was made for
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { SCREENSHOTS, journeyKit, launchBrowser } from './helpers.mjs';
import { artifacts, buildPreview, buildsDir, freePort, startPreviewServer } from './preview.mjs';
import * as guestJoin from './journeys/guest_join.mjs';
import * as keyboardAndBack from './journeys/keyboard_and_back.mjs';
import * as keyboardGuest from './journeys/keyboard_guest.mjs';
import * as keyboardStaff from './journeys/keyboard_staff.mjs';
import * as keyboardSchedule from './journeys/keyboard_schedule.mjs';
import * as keyboardUpdate from './journeys/keyboard_update.mjs';
import * as keyboardCall from './journeys/keyboard_call.mjs';
import * as launchLink from './journeys/launch_link.mjs';
import * as lock from './journeys/lock.mjs';
import * as lockStaffScreens from './journeys/lock_staff_screens.mjs';
import * as noScreenLock from './journeys/no_screen_lock.mjs';
import * as staffStart from './journeys/staff_start.mjs';
import * as staffTotp from './journeys/staff_totp.mjs';
import * as breakoutMove from './journeys/breakout_move.mjs';
import * as conferenceFailure from './journeys/conference_failure.mjs';
import * as nameAsTyped from './journeys/name_as_typed.mjs';
import * as neverLoads from './journeys/never_loads.mjs';
import * as callsAnswer from './journeys/calls_answer.mjs';
import * as callsDecline from './journeys/calls_decline.mjs';
import * as callsCancel from './journeys/calls_cancel.mjs';
import * as callsHints from './journeys/calls_hints.mjs';
import * as callsRingOut from './journeys/calls_ring_out.mjs';
import * as updateBadDigest from './journeys/update_bad_digest.mjs';
import * as updateOffer from './journeys/update_offer.mjs';
import * as updateRequired from './journeys/update_required.mjs';
import * as meetingsHome from './journeys/meetings_home.mjs';
import * as meetingsList from './journeys/meetings_list.mjs';
import * as meetingsInvite from './journeys/meetings_invite.mjs';
import * as meetingsCancel from './journeys/meetings_cancel.mjs';
import * as meetingsOneView from './journeys/meetings_one_view.mjs';
import * as meetingsPickers from './journeys/meetings_pickers.mjs';

/**
 * Journeys run in this order whatever order the command line gives: "lock guest_join" still runs
 * guest_join first. The id is matched whole, so "lock" does not pick lock_staff_screens.
 */
const JOURNEYS = [
  ['guest_join', guestJoin],
  ['staff_start', staffStart],
  ['staff_totp', staffTotp],
  ['no_screen_lock', noScreenLock],
  ['lock', lock],
  ['lock_staff_screens', lockStaffScreens],
  ['launch_link', launchLink],
  ['breakout_move', breakoutMove],
  ['conference_failure', conferenceFailure],
  ['never_loads', neverLoads],
  ['name_as_typed', nameAsTyped],
  ['keyboard_and_back', keyboardAndBack],
  ['keyboard_guest', keyboardGuest],
  ['keyboard_staff', keyboardStaff],
  ['keyboard_schedule', keyboardSchedule],
  ['keyboard_update', keyboardUpdate],
  ['keyboard_call', keyboardCall],
  ['calls_answer', callsAnswer],
  ['calls_decline', callsDecline],
  ['calls_cancel', callsCancel],
  ['calls_hints', callsHints],
  ['calls_ring_out', callsRingOut],
  ['update_offer', updateOffer],
  ['update_required', updateRequired],
  ['update_bad_digest', updateBadDigest],
  ['meetings_home', meetingsHome],
  ['meetings_list', meetingsList],
  ['meetings_invite', meetingsInvite],
  ['meetings_cancel', meetingsCancel],
  ['meetings_one_view', meetingsOneView],
  ['meetings_pickers', meetingsPickers],
];
/**
 * Bounds a journey's own run; the reset before it and the closing after it are outside this limit.
 */
const JOURNEY_TIMEOUT_MS = 90_000;

const argv = process.argv.slice(2);
const picked = argv.filter((a) => !a.startsWith('--'));
/**
 * Checked before anything is built or started, so a mistyped name ends at once with status 2,
 * while a failed journey gives 1.
 */
const unknown = picked.filter((p) => !JOURNEYS.some(([id]) => id === p));
if (unknown.length) {
  console.error(
    `No such journey: ${unknown.join(', ')} (journeys: ${JOURNEYS.map(([id]) => id).join(', ')})`,
  );
  process.exit(2);
}
const selected = JOURNEYS.filter(([id]) => picked.length === 0 || picked.includes(id));

/**
 * The race only stops waiting: a journey that overruns is not cancelled, its promise just no
 * longer decides the result. The timer is cleared either way, since a pending one would keep Node
 * alive for up to 90 s after the last journey.
 */
function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * One decimal: 12340 ms reads "12.3 s".
 */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function main() {
  const started = Date.now();
  const portFile = path.join(artifacts, 'preview-port');
  const previewFor = (p) => path.join(buildsDir, `preview-${p}`);
  // The port of the last build, which also names its folder: 41873 in the file means preview-41873
  // under buildsDir. Null when no build has been recorded.
  const last = existsSync(portFile) ? Number(readFileSync(portFile, 'utf8')) : null;
  // The build only works on the port baked into it, so reuse needs both the recorded port and its
  // folder. If either is gone, --no-build still leads to a fresh build on a new port.
  const reuse = argv.includes('--no-build') && last !== null && existsSync(previewFor(last));
  const port = reuse ? last : await freePort();
  const base = `https://127.0.0.1:${port}`;
  const staticDir = previewFor(port);

  if (!reuse) {
    console.log(`Building the preview for ${base} ...`);
    const t0 = Date.now();
    // Each port has its own folder, so without this old builds would pile up in the temporary
    // directory.
    if (last !== null) rmSync(previewFor(last), { recursive: true, force: true });
    buildPreview(base, staticDir);
    mkdirSync(artifacts, { recursive: true });
    // Recorded only after the build returns. If the build throws, the file still names the old
    // port, whose folder was just removed, so a later --no-build builds again instead of serving
    // half a build.
    writeFileSync(portFile, String(port));
    console.log(`  built in ${seconds(Date.now() - t0)}`);
  }

  // Emptied so that the pictures, and the count in the summary, belong to this run alone; the
  // folder must exist again for readdirSync at the end.
  rmSync(SCREENSHOTS, { recursive: true, force: true });
  mkdirSync(SCREENSHOTS, { recursive: true });

  const server = await startPreviewServer(port, staticDir, { logFile: path.join(artifacts, 'server.log') });
  // Declared outside the try so that the finally can reach it; it stays undefined when the launch
  // fails.
  let browser;
  const results = [];
  try {
    browser = await launchBrowser(chromium);
    for (const [id, journey] of selected) {
      const t = journeyKit({ browser, base, journeyId: id });
      const t0 = Date.now();
      let error = null;
      try {
        // All journeys share one server, so each starts with a reset. Inside the try, a failing
        // reset counts against this journey and the run goes on.
        await t.dev('POST', 'reset');
        await withTimeout(journey.run(t), JOURNEY_TIMEOUT_MS, `journey ${id}`);
        // A journey whose steps all passed still fails if its page reported errors; throwing here
        // sends it through the same catch.
        if (t.pageErrors.length) throw new Error(`the page reported errors: ${t.pageErrors.join(' | ')}`);
      } catch (e) {
        error = e;
        // Has to come before t.close() in the finally, while the journey's pages may still be open
        // to picture.
        await t.failureShots();
      } finally {
        await t.close();
      }
      // Includes the reset, any failure pictures and the closing, so it can exceed the journey's
      // limit.
      const ms = Date.now() - t0;
      results.push({ id, ok: error === null, ms });
      if (error === null) console.log(`ok    ${id} (${seconds(ms)}): ${journey.title}`);
      else {
        console.log(`FAIL  ${id} (${seconds(ms)}): ${journey.title}`);
        // The first eight lines of the stack, indented under the FAIL line; a thrown value without
        // a stack is printed itself.
        console.log(
          `      ${String(error.stack ?? error)
            .split('\n')
            .slice(0, 8)
            .join('\n      ')}`,
        );
      }
    }
  } finally {
    // A failing close is swallowed so that the server is still stopped; otherwise its child
    // process could outlive the run.
    await browser?.close().catch(() => undefined);
    await server.stop();
  }

  const failed = results.filter((r) => !r.ok);
  const shots = readdirSync(SCREENSHOTS).length;
  console.log(
    `\n${results.length - failed.length} of ${results.length} journeys passed in ${seconds(Date.now() - started)}` +
      ` (${shots} screenshots in e2e/screenshots/, server log in e2e/artifacts/server.log)`,
  );
  // Sets the status and lets Node finish by itself, so pending output is not cut off.
  if (failed.length) process.exitCode = 1;
}

// Reached by what is no single journey's failure, such as a build, server start or browser launch
// that throws.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
