/*
 * Checks the licence list against a mock reader: malformed entries are dropped, a successful read
 * is remembered and a failed one is not. The number of reads shows which of the two happened.
 */
import { assetLicences } from './licences';

/**
 * The second entry has a number as its licence, so only the first survives.
 */
const LIST = [
  { name: 'react@19.2.3', licence: 'MIT', text: 'Permission is hereby granted' },
  { name: 'broken', licence: 7, text: 'dropped' },
];

test('the list is read once, on first use, and only well-formed entries are kept', async () => {
  const read = jest.fn(async () => JSON.stringify(LIST));
  const licences = assetLicences(read);
  expect(read).not.toHaveBeenCalled();
  // Both calls start before the read settles, so they have to share one promise.
  const [first, second] = await Promise.all([licences.entries(), licences.entries()]);
  expect(first).toEqual([LIST[0]]);
  expect(second).toBe(first);
  expect(await licences.entries()).toBe(first);
  expect(read).toHaveBeenCalledTimes(1);
});

test.each([
  ['the read fails', () => Promise.reject(new Error('gone'))],
  ['the file is not JSON', () => Promise.resolve('{ cut off')],
])('when %s the page gets an empty list and the next opening reads again', async (_, broken) => {
  const read = jest.fn(broken);
  const licences = assetLicences(read);
  expect(await licences.entries()).toEqual([]);
  read.mockImplementation(async () => JSON.stringify(LIST));
  expect(await licences.entries()).toEqual([LIST[0]]);
  expect(read).toHaveBeenCalledTimes(2);
});
