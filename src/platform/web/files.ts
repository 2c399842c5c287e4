/*
 * Implements the file, opener, permission and native channel ports with browser means. A path is
 * split into plain names and walked from the root of the origin-private file system to a handle,
 * which writing, hashing and opening share; deleting and listing work on the directory instead.
 * Opening a file turns it into an object URL and clicks a temporary download link. The permission
 * and channel ports hold no state and give fixed answers.
 */
import {
  NoChannelHandler,
  type FileOpenerPort,
  type FilesPort,
  type FileWriter,
  type NativeChannelPort,
  type OpenResult,
  type PermissionsPort,
} from '../ports';
import { sha256OfChunks } from '../shared/sha256';

// The preview keeps its files in the browser's origin-private file system; paths are
// "/"-separated names under its root.
const TEMP = '/tmp';

/**
 * Empty parts are dropped, so "/tmp//a.apk" gives "tmp" and "a.apk", and "/" gives an empty list.
 * Dot names are refused, never resolved.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Not a plain path: ${path}`);
  return parts;
}

/**
 * With `create`, each missing directory on the way is made; without it, the first missing one
 * rejects with a NotFoundError. No parts means the root itself.
 */
async function directoryOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('A file needs a name');
  return (await directoryOf(parts, create)).getFileHandle(name, { create });
}

/**
 * Leaving the loop early, by a break or an error in the consumer, still runs the `finally`, so the
 * stream does not stay locked.
 */
async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

export const files: FilesPort = Object.freeze({
  async temporaryDirectory(): Promise<string> {
    return TEMP;
  },

  async openForWriting(path: string): Promise<FileWriter> {
    // Starts from an empty file, so a shorter package leaves no tail of a longer one. What is
    // written shows under the path only once the writer is closed.
    const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
    let open = true;
    return {
      write: async (chunk: Uint8Array) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      async close(): Promise<void> {
        if (open) {
          // Cleared before the await, so a second close, even one made while the first is running,
          // does nothing.
          open = false;
          await writable.close();
        }
      },
    };
  },

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    // The root has no name to remove, so deleting it does nothing.
    if (name === undefined) return;
    try {
      await (await directoryOf(parts, false)).removeEntry(name);
    } catch (e) {
      // A missing file or parent directory counts as already deleted; other failures reach the
      // caller.
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  },

  async list(directory: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryOf(segments(directory), false);
    } catch {
      // A directory that nothing has created yet lists as empty, and so does one that cannot be
      // reached for another reason, a refused path included.
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Subdirectories are left out.
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  },

  async sha256(path: string): Promise<string> {
    const file = await (await fileHandle(path, false)).getFile();
    return sha256OfChunks(streamChunks(file.stream()));
  },
});

// The browser installs nothing: the verified package is handed over as a download.
export const fileOpener: FileOpenerPort = Object.freeze({
  async open(path: string): Promise<OpenResult> {
    try {
      const file = await (await fileHandle(path, false)).getFile();
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = segments(path).pop() ?? 'package.apk';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download may still be reading from the URL after the click returns, so it is released
      // a minute later and not at once.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { ok: true };
    } catch (e) {
      // Failures come back as a result with a message; this method does not reject for a missing
      // file.
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  },
});

/**
 * There is nothing to grant here: installing reads as granted, and opening settings does nothing.
 */
export const permissions: PermissionsPort = Object.freeze({
  installPackages: async () => 'granted' as const,
  requestInstallPackages: async () => 'granted' as const,
  async openAppSettings(): Promise<void> {},
  async requestBatteryExemption(): Promise<void> {},
  // A browser has no full-screen notices to take away: the tip stays away.
  fullScreenCalls: async () => 'unknown' as const,
  async openFullScreenSettings(): Promise<void> {},
});

// No native side: nothing answers the battery question, so the tip stays away.
export const nativeChannel: NativeChannelPort = Object.freeze({
  // Being async, it rejects its promise and does not throw at the call.
  async invoke(channel: string): Promise<unknown> {
    throw new NoChannelHandler(channel);
  },
});
