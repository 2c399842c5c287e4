// A guest joins by room code and by pasted link, and is told what is wrong with an empty
// name or a foreign link; the conference shows the room and the name with pre-join on.
import { conference, expectAbsentAfter, expectConferencePage, expectEqual, openHome } from '../helpers.mjs';

export const title = 'guest joins by room code and by link; empty name and foreign link are refused';

async function joinAndLeave(t, page, { room, name, label }) {
  const { layer, frame } = conference(page);
  await layer.waitFor();
  // A guest brings no token.
  await expectConferencePage(frame, { room, name, token: 'none' });
  // Pre-join is on: the stand-in waits for "Join meeting" before anyone is in.
  await frame.getByRole('button', { name: 'Join meeting' }).waitFor();
  await t.shot(page, `${label}-prejoin`);
  await frame.getByRole('button', { name: 'Join meeting' }).click();
  await frame.getByRole('list', { name: 'Present' }).getByText(name, { exact: true }).waitFor();
  await t.shot(page, `${label}-in-meeting`);
  await frame.getByRole('button', { name: 'Leave' }).click();
  await layer.waitFor({ state: 'detached' });
  await page.getByText('Join a meeting', { exact: true }).waitFor();
}

export async function run(t) {
  const page = await t.newPage();
  // Home comes with the page's first content: nothing empty is drawn first while the
  // layout waits for a measurement.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (!root?.firstChild) return;
      observer.disconnect();
      window.__ondrelFirstContent = root.textContent;
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page, t.base);
  const firstContent = await page.evaluate(() => window.__ondrelFirstContent ?? '');
  expectEqual(firstContent.includes('Join a meeting'), true, "the root's first content holds the join card");
  await t.shot(page, 'home');

  const link = page.getByRole('textbox', { name: 'Meeting link or room code' });
  const name = page.getByRole('textbox', { name: 'Your name' });
  const join = page.getByRole('button', { name: 'Join', exact: true });

  // By room code.
  await link.fill('weekly-sync');
  await name.fill('  Grace Guest  ');
  await join.click();
  await joinAndLeave(t, page, { room: 'weekly-sync', name: 'Grace Guest', label: 'code' });

  // By a pasted link of this server; the name field still holds the name.
  await link.fill(`${t.base}/Team-Standup_01`);
  await join.click();
  await joinAndLeave(t, page, { room: 'Team-Standup_01', name: 'Grace Guest', label: 'link' });

  // An empty name is refused before anything is opened.
  await link.fill('weekly-sync');
  await name.fill('   ');
  await join.click();
  await page.getByText('Enter your name so the others know who you are.', { exact: true }).waitFor();
  await expectAbsentAfter(page, conference(page).layer, 500, 'no conference opens without a name');
  await t.shot(page, 'empty-name');

  // A link to another server names the server links must point to.
  await name.fill('Grace Guest');
  await link.fill('https://meet.example.com/weekly-sync');
  await join.click();
  await page.getByText('That link is not a Halvora Ondrel link (127.0.0.1).', { exact: true }).waitFor();
  await expectAbsentAfter(page, conference(page).layer, 500, 'no conference opens for a foreign link');
  await t.shot(page, 'foreign-link');

  // Nothing about a guest reaches the Portal.
  // (The update check at start-up asks the update repository, which is not the Portal.)
  const { requests } = await t.dev('GET', 'requests');
  const portal = requests.filter((r) => r.path.startsWith('/api/'));
  expectEqual(portal.length, 0, 'Portal requests made by the guest');
}
