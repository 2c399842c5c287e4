// A name with an apostrophe, an ampersand, a "<" and non-Latin letters reaches the meeting
// as typed, although the server shows the one it got with the join escaped.
import { expectEqual } from '../helpers.mjs';
import { guestJoin } from './breakout_move.mjs';

export const title = "a name with ' & < and non-Latin letters is shown in the meeting as typed";

const NAME = "Seán O'Neil & <Ünal> 王芳";

export async function run(t) {
  const page = await t.newPage();
  const { frame } = await guestJoin(page, t.base, { room: 'names-room', name: NAME });
  await frame.getByRole('button', { name: 'Join meeting' }).waitFor();
  await t.shot(page, 'prejoin');
  await frame.getByRole('button', { name: 'Join meeting' }).click();
  await frame.getByRole('heading', { name: 'In the meeting' }).waitFor();
  await frame.getByText(`Name: ${NAME}`, { exact: true }).waitFor();
  await frame.getByRole('list', { name: 'Present' }).getByText(NAME, { exact: true }).waitFor();
  expectEqual(await frame.locator('#present li').count(), 1, 'people present');
  await t.shot(page, 'in-meeting');
  await frame.getByRole('button', { name: 'Leave' }).click();
}
