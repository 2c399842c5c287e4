/** @jest-environment node */
import { fakePorts } from '../test/fakes';
import { AppVersion } from './app_version';
import { installPorts } from './platform';

test('the installed version is read; an empty or failed read leaves it unknown and never fails', async () => {
  const ports = fakePorts();
  installPorts(ports);
  const placeholder = AppVersion.version;

  ports.packageInfo.version = null;
  await AppVersion.load();
  expect([AppVersion.version, AppVersion.known]).toEqual([placeholder, false]);

  ports.packageInfo.version = '1.4.2';
  await AppVersion.load();
  expect([AppVersion.version, AppVersion.known]).toEqual(['1.4.2', true]);

  ports.packageInfo.version = '';
  await AppVersion.load();
  expect([AppVersion.version, AppVersion.known]).toEqual(['', false]);

  ports.packageInfo.version = null;
  await AppVersion.load();
  expect([AppVersion.version, AppVersion.known]).toEqual(['', false]);
});
