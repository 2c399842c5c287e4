import { createHash } from 'node:crypto';
import { closeSync, createReadStream, openSync, writeSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { FilesPort, FileWriter } from '../../src/platform/ports';
import { READ_CHUNK_BYTES, sha256OfChunks } from '../../src/platform/shared/sha256';

/** Files in memory, kept as the chunks written; can be told to fail. */
export class FakeFiles implements FilesPort {
  readonly dir = '/fake/cache';
  /** Path to the chunks written, in order. */
  readonly files = new Map<string, Uint8Array[]>();
  /** Every call in order, as 'openForWriting /fake/cache/a.apk'. */
  readonly calls: string[] = [];
  /** The write of this chunk (counted from 1 per file) fails. */
  failWriteAt: number | null = null;
  failOpen = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(initial)) {
      this.files.set(`${this.dir}/${name}`, [new TextEncoder().encode(text)]);
    }
  }

  /** The whole content of a file, or null. */
  content(path: string): Uint8Array | null {
    const chunks = this.files.get(path);
    return chunks ? new Uint8Array(Buffer.concat(chunks)) : null;
  }

  async temporaryDirectory(): Promise<string> {
    return this.dir;
  }

  async openForWriting(path: string): Promise<FileWriter> {
    this.calls.push(`openForWriting ${path}`);
    if (this.failOpen) throw new Error('FakeFiles: the file cannot be created');
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('FakeFiles: write after close');
        if (this.failWriteAt === chunks.length + 1) throw new Error('FakeFiles: the disk is full');
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (open) this.calls.push(`close ${path}`);
        open = false;
      },
    };
  }

  async delete(path: string): Promise<void> {
    this.calls.push(`delete ${path}`);
    this.files.delete(path);
  }

  async list(directory: string): Promise<string[]> {
    const prefix = `${directory}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }

  async sha256(path: string): Promise<string> {
    this.calls.push(`sha256 ${path}`);
    const chunks = this.files.get(path);
    if (!chunks) throw new Error(`FakeFiles: no file ${path}`);
    return createHash('sha256').update(Buffer.concat(chunks)).digest('hex');
  }
}

/**
 * Files on the real disk under `dir`, for benchmarks that must not hold a package in memory.
 * The digest is the app's own streaming one ("js"), or Node's native one ("native") standing
 * in for a platform that hashes natively.
 */
export function nodeFiles(dir: string, { digest = 'js' }: { digest?: 'js' | 'native' } = {}): FilesPort {
  return {
    async temporaryDirectory() {
      await mkdir(dir, { recursive: true });
      return dir;
    },
    // Writes are synchronous, as the phone's file handle writes are.
    async openForWriting(file) {
      const fd = openSync(file, 'w');
      let open = true;
      return {
        write: async (chunk) => {
          let at = 0;
          while (at < chunk.length) at += writeSync(fd, chunk, at);
        },
        close: async () => {
          if (open) closeSync(fd);
          open = false;
        },
      };
    },
    delete: (file) => rm(file, { force: true }),
    async list(directory) {
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    },
    async sha256(file) {
      const chunks = createReadStream(path.resolve(file), { highWaterMark: READ_CHUNK_BYTES });
      if (digest === 'js') return sha256OfChunks(chunks);
      const hash = createHash('sha256');
      for await (const chunk of chunks) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
  };
}
