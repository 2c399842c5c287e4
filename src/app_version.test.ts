/** @jest-environment node */
import { fakePorts } from '../test/fakes';
import { AppVersion } from './app_version';
import { installPorts } from './platform';

// Takes the shared AppVersion holder through a chain of platform answers and checks its text, its
// known flag and the running count of notifications after each load. Every step starts from what
// the step before left, so the rows cannot be reordered.
test('the installed version is read; an empty or failed read leaves it unknown and never fails; a change notifies', async () => {
  const ports = fakePorts();
  installPorts(ports);
  const placeholder = AppVersion.version;
  let notified = 0;
  AppVersion.addListener(() => notified++);

  // A null answer makes the read fail. The fifth row follows an empty name, so nothing changes and
  // the count stays at 2.
  const steps: [string | null, string, boolean, number][] = [
    [null, placeholder, false, 0],
    ['1.4.2', '1.4.2', true, 1],
    ['1.4.2', '1.4.2', true, 1],
    ['', '', false, 2],
    [null, '', false, 2],
    ['1.5.0', '1.5.0', true, 3],
    [null, '1.5.0', false, 4],
  ];
  for (const [answer, version, known, notifications] of steps) {
    ports.packageInfo.version = answer;
    await AppVersion.load();
    expect([AppVersion.version, AppVersion.known, notified]).toEqual([version, known, notifications]);
  }
});
