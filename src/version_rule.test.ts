import { VersionRule } from './version_rule';

describe('VersionRule.isNewer', () => {
  test.each<[string, string, boolean]>([
    ['1.3', '1.2.9', true],
    ['1.2.9', '1.3', false],
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['2.0.0', '1.99.99', true],
    ['2', '1.9', true],
    ['1.2.3', '1.2.3', false],
    ['2.0.0', '2.0.0+17', false],
    ['2.0.0+18', '2.0.0+17', false],
    ['2.0.1+1', '2.0.0+99', true],
    ['2.0.0-beta', '1.9.9', true],
    ['2.0.0-beta', '2.0.0', false],
    ['2.0.0', '2.0.0-beta', false],
    ['2.0.0-rc+5', '1.9.9', true],
    ['1.2.3.4', '1.2.3', false],
    ['1.2.3', '1.2.3.4', false],
    ['1.2.4.0', '1.2.3.9', true],
    ['1.02.3', '1.2.3', false],
    ['1.2.3', '1.02.3', false],
    ['1.2.010', '1.2.9', true],
    // Unreadable texts: nothing is newer than them and they are newer than nothing.
    ['2.0.0', 'V1.2.3', false],
    ['V1.2.3', '1.0.0', false],
    ['2.0.0', '1..2', false],
    ['1..2', '1.0.0', false],
    ['2.0.0', '1.2.x', false],
    ['1.2.x', '1.0.0', false],
    ['2.0.0', '', false],
    ['', '1.0.0', false],
    ['2.0.0', '1.2.', false],
    ['.2', '0.0.1', false],
    ['2.0.0', '-1.2.3', false],
    ['-1.2.3', '1.0.0', false],
    ['+5', '0.0.1', false],
    ['2.0.0', '+5', false],
    // No update is ever offered against an unreadable installed version.
    ['99.0.0', 'unknown', false],
    // Beyond the 64-bit range the numbers still compare as numbers.
    ['1.99999999999999999999', '1.99999999999999999998', true],
    ['9007199254740993', '9007199254740992', true],
  ])('%j is newer than %j: %s', (candidate, installed, expected) => {
    expect(VersionRule.isNewer(candidate, installed)).toBe(expected);
  });
});
