/** @jest-environment node */
// The adapter over expo-file-system's own JavaScript; only the library's native module is stood
// in, over a real directory, and the app's native module where a test gives one.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { requireOptionalNativeModule } from 'expo';

import { files } from './files';

// With null as the standing answer the app's own module counts as absent, so sha256 takes the
// JavaScript digest over file chunks unless a test supplies a module.
jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));
// Jest lifts this factory above the imports, so it fetches what it needs with requireActual
// instead of using the names imported at the top.
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const { mkdtempSync } = jest.requireActual('node:fs');
  const { tmpdir } = jest.requireActual('node:os');
  const { fileSystemNative } = jest.requireActual('../../../test/fakes/file_system_native');
  const native = fileSystemNative(`${mkdtempSync(`${tmpdir()}/ondrel-files-`)}/cache`);
  const find = (name: string) => (name === 'FileSystem' ? native : core.requireOptionalNativeModule(name));
  return {
    ...core,
    requireOptionalNativeModule: find,
    requireNativeModule: (name: string) => {
      const found = find(name);
      if (!found) throw new Error(`Cannot find native module '${name}'`);
      return found;
    },
  };
});

let dir: string;
let cacheDir: string;
/**
 * The port takes file URIs while node:fs takes plain paths, so the tests name the same file both
 * ways: fileAt(name) for the adapter, `${dir}/${name}` for node.
 */
const fileAt = (name: string) => pathToFileURL(`${dir}/${name}`).href;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  const { Paths } = jest.requireActual('expo-file-system');
  cacheDir = fileURLToPath(Paths.cache.uri);
  mkdirSync(cacheDir, { recursive: true });
  dir = fileURLToPath(await files.temporaryDirectory());
  mkdirSync(dir, { recursive: true });
});
// The parent of the cache is the directory mkdtempSync made for this run, so removing it takes the
// cache and the updates folder along.
afterAll(() => rmSync(`${cacheDir}/..`, { recursive: true, force: true }));

test('the temporary directory lies in the cache and is named without a trailing "/"', async () => {
  const temporary = await files.temporaryDirectory();
  expect(temporary.endsWith('/')).toBe(false);
  expect(`${temporary}/`.startsWith(pathToFileURL(cacheDir).href)).toBe(true);
});

test('a package written chunk by chunk is the chunks in order, and reads back to their digest', async () => {
  // More than two read-back chunks of 1 MiB, the last one short.
  const parts = [randomBytes(700_000), randomBytes(1_500_000), randomBytes(3)];
  // The total is 700,000 + 1,500,000 + 3 = 2,200,003 bytes. Two full reads of 1 MiB take 2,097,152
  // of them and a third takes the last 102,851, so the digest has to join chunks whose borders
  // differ from those written.
  const whole = Buffer.concat(parts);
  const writer = await files.openForWriting(fileAt('halvora-ondrel-1.1.0.apk'));
  for (const part of parts) await writer.write(part);
  await writer.close();
  // The second close must do nothing: the writer remembers that it is closed and does not touch
  // the handle again.
  await writer.close();
  expect(readFileSync(`${dir}/halvora-ondrel-1.1.0.apk`).equals(whole)).toBe(true);
  await expect(files.sha256(fileAt('halvora-ondrel-1.1.0.apk'))).resolves.toBe(sha(whole));
});

// The writer creates the file with overwrite, which empties it first. Writing 3 bytes over the old
// 5000 without that would leave 4997 stale bytes behind them and change the digest.
test('writing over an earlier, longer file leaves only the new bytes', async () => {
  writeFileSync(`${dir}/again.apk`, randomBytes(5000));
  const writer = await files.openForWriting(fileAt('again.apk'));
  await writer.write(new Uint8Array([1, 2, 3]));
  await writer.close();
  expect([...readFileSync(`${dir}/again.apk`)]).toEqual([1, 2, 3]);
});

// The first read returns no bytes, which ends the chunk generator before it yields, so the digest
// is taken over no input at all.
test('an empty file has the digest of nothing', async () => {
  await (await files.openForWriting(fileAt('empty.apk'))).close();
  await expect(files.sha256(fileAt('empty.apk'))).resolves.toBe(
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  );
});

test('delete removes a file and does nothing when there is none', async () => {
  writeFileSync(`${dir}/old.apk`, 'x');
  await files.delete(fileAt('old.apk'));
  expect(existsSync(`${dir}/old.apk`)).toBe(false);
  await expect(files.delete(fileAt('old.apk'))).resolves.toBeUndefined();
});

// The space in "b c.apk" shows that names come back as plain text, not as they are encoded in a
// URI. The result is sorted because the port promises no order.
test('list names the files of a directory, not its folders', async () => {
  const listed = pathToFileURL(`${dir}/listed`).href;
  mkdirSync(`${dir}/listed/inner`, { recursive: true });
  writeFileSync(`${dir}/listed/a.apk`, 'a');
  writeFileSync(`${dir}/listed/b c.apk`, 'b');
  expect((await files.list(listed)).sort()).toEqual(['a.apk', 'b c.apk']);
});

test("the app's native digest is used when present, in lower case", async () => {
  const sha256File = jest.fn(async () => 'AB'.repeat(32));
  // The answer holds for a single lookup, so later calls find no module again. No any.apk is ever
  // written here: the digest can come only from the module, whose upper-case hex the adapter
  // lowers to match the other path.
  jest.mocked(requireOptionalNativeModule).mockReturnValueOnce({ sha256File });
  await expect(files.sha256(fileAt('any.apk'))).resolves.toBe('ab'.repeat(32));
  expect(sha256File).toHaveBeenCalledWith(fileAt('any.apk'));
});
