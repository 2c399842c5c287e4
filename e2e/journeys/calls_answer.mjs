// Two colleagues side by side: Dan rings Chloe from the directory; her incoming-call panel
// comes up by push, his screen turns to "Ringing..." in green, she answers, and both end up
// in the same conference room while her panel and connecting page come and go.
import { conference, expectEqual, expectTrue } from '../helpers.mjs';
import {
  NAMES,
  colourOf,
  expectCallState,
  lastCall,
  openDirectory,
  panel,
  ring,
  signedIn,
  statusLine,
} from './calls_kit.mjs';

export const title = 'ring a colleague: her panel rings, "Ringing..." in green, she answers, both in one room';

const roomOf = (frame) =>
  frame
    .locator('#room-line')
    .textContent()
    .then((text) => text?.replace(/^Room: /, ''));

export async function run(t) {
  const callee = await signedIn(t, 'chloe');
  const caller = await signedIn(t, 'dan');
  await openDirectory(caller);
  await t.shot(caller, 'directory');

  await ring(caller, NAMES.chloe);
  const ringing = panel(callee, NAMES.dan);
  await ringing.waitFor();
  await ringing.getByText('Halvora Ondrel · incoming video call', { exact: true }).waitFor();
  await t.shot(callee, 'callee-panel');
  const green = statusLine(caller, 'Ringing...');
  await green.waitFor();
  expectEqual(await colourOf(green), 'rgb(47, 208, 155)', 'the colour of "Ringing..."');
  await t.shot(caller, 'caller-ringing');

  await ringing.getByRole('button', { name: 'Answer' }).click();
  await ringing.waitFor({ state: 'detached' });
  const connecting = callee.getByText('Connecting your call...', { exact: true });
  await connecting.waitFor();
  await t.shot(callee, 'callee-connecting');

  const call = await lastCall(t);
  const theirs = conference(callee);
  const mine = conference(caller);
  await theirs.frame.locator('#room-line').filter({ hasText: `Room: ${call.room}` }).waitFor();
  await mine.frame.locator('#room-line').filter({ hasText: `Room: ${call.room}` }).waitFor();
  expectEqual(await roomOf(theirs.frame), await roomOf(mine.frame), 'the room of both conferences');
  expectEqual(await theirs.frame.locator('#name-line').textContent(), `Name: ${NAMES.chloe}`, 'her name');
  expectEqual(await mine.frame.locator('#name-line').textContent(), `Name: ${NAMES.dan}`, 'his name');
  await expectCallState(t, 'answered');
  // The connecting page goes two seconds after the hand-over; the panel stays gone.
  await connecting.waitFor({ state: 'detached', timeout: 6000 });
  expectTrue((await ringing.count()) === 0, 'the panel is gone once answered');
  await t.shot(callee, 'callee-in-conference');
  await t.shot(caller, 'caller-in-conference');

  // Her own phone kept its call: the Portal stopped only her other phones (none here).
  const { pushes } = await t.dev('GET', 'pushes');
  const stops = pushes.filter((p) => p.data.type === 'call_stop' && p.username === 'chloe');
  expectEqual(stops.length, 0, 'stops sent to the phone that answered');
}
