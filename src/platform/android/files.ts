import { Directory as FsDirectory, File as FsFile, Paths } from 'expo-file-system';

import type { FilesPort, FileWriter } from '../ports';
import { READ_CHUNK_BYTES, sha256OfChunks } from '../shared/sha256';
import { loadOndrelNative } from '../../../modules/ondrel-native';

export const File = FsFile;
// The cache directory as the library types it.
type NativeDirectory = FsDirectory;

function* fileChunks(path: string): Generator<Uint8Array> {
  const handle = new File(path).open();
  try {
    for (;;) {
      const chunk = handle.readBytes(READ_CHUNK_BYTES);
      if (chunk.length === 0) return;
      yield chunk;
    }
  } finally {
    handle.close();
  }
}

const UPDATES_FOLDER = 'updates';

export const files: FilesPort = Object.freeze({
  // Packages go to a cache folder of their own, the one folder the app's FileProvider can name.
  async temporaryDirectory(): Promise<string> {
    const updates = new FsDirectory(Paths.cache, UPDATES_FOLDER) as unknown as NativeDirectory & {
      create(options: { intermediates?: boolean; idempotent?: boolean }): void;
    };
    updates.create({ intermediates: true, idempotent: true });
    return updates.uri.replace(/\/+$/, '');
  },

  async openForWriting(path: string): Promise<FileWriter> {
    const file = new File(path);
    file.create({ overwrite: true });
    const handle = file.open();
    let open = true;
    return {
      async write(chunk: Uint8Array): Promise<void> {
        handle.writeBytes(chunk);
      },
      async close(): Promise<void> {
        if (open) handle.close();
        open = false;
      },
    };
  },

  async delete(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  async list(directory: string): Promise<string[]> {
    return new FsDirectory(directory)
      .list()
      .filter((entry) => entry instanceof FsFile)
      .map((entry) => entry.name);
  },

  // Hermes runs a JavaScript digest far slower than native code, so the app's module is used when present.
  async sha256(path: string): Promise<string> {
    const native = loadOndrelNative();
    if (native) return (await native.sha256File(path)).toLowerCase();
    return sha256OfChunks(fileChunks(path));
  },
});
