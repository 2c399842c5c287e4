import { allowedInRelease, readSettings } from './settings_rules';

describe('addresses a release build accepts', () => {
  test.each<[string, boolean]>([
    ['https://portal.halvora.co.uk', true],
    ['HTTPS://portal.halvora.co.uk', true],
    ['https://portal.halvora.co.uk:8443/app', true],
    ['https://portal.halvora.co.uk/x?y=@z', true],
    ['http://portal.halvora.co.uk', false],
    ['http://localhost:8000', true],
    ['http://127.0.0.1:8000', true],
    ['http://127.1', true],
    ['http://[::1]:80', true],
    ['http://[::1]', true],
    ['http://localhost/a@b', true],
    // A user-info part hides the real host behind a loopback-looking name.
    ['http://localhost:x@portal.example', false],
    ['http://127.0.0.1:1@meet.example', false],
    ['ftp://localhost:21@evil.example', false],
    ['https://user@portal.halvora.co.uk', false],
    ['https://user:secret@portal.halvora.co.uk', false],
    ['http://@localhost', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://[::1]x', false],
    ['portal.halvora.co.uk', false],
    ['', false],
  ])('%s: %s', (address, allowed) => {
    expect(allowedInRelease(address)).toBe(allowed);
  });
});

test('a release build refuses an address that only looks like loopback, and a debug build takes it', () => {
  const env = { EXPO_PUBLIC_PORTAL_URL: 'http://localhost:x@portal.example' };
  expect(() => readSettings(env, true)).toThrow(/EXPO_PUBLIC_PORTAL_URL must be an https address/);
  expect(readSettings(env, false).portalUrl).toBe('http://localhost:x@portal.example');
  expect(readSettings({ EXPO_PUBLIC_CONFERENCE_URL: 'http://[::1]:80' }, true).conferenceUrl).toBe(
    'http://[::1]:80',
  );
});
