// The native half of expo-file-system ("FileSystem", the module its JavaScript classes extend),
// over a real directory on this machine. It keeps the Android module's rules for the calls the
// app makes (FileSystemFile.kt, FileSystemDirectory.kt, FileSystemFileHandle.kt): create refuses
// an existing file unless told to overwrite, delete refuses a missing one, a handle reads and
// writes at its own position and fails once closed, a directory's uri ends with "/".
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface CreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
  idempotent?: boolean;
}

const pathOf = (uri: string) => fileURLToPath(uri);
const isFile = (uri: string) => existsSync(pathOf(uri)) && statSync(pathOf(uri)).isFile();
const isDirectory = (uri: string) => existsSync(pathOf(uri)) && statSync(pathOf(uri)).isDirectory();

class FileHandle {
  private _fd: number | null;
  private _position = 0;

  constructor(uri: string, mode: string | undefined) {
    // FileMode: "r" reads, "w" and "rw" (the default) write from the start, "wa" appends, "wt"
    // empties first; every mode but "r" makes a missing file, as RandomAccessFile's "rw" does.
    if (mode !== 'r' && !existsSync(pathOf(uri))) closeSync(openSync(pathOf(uri), 'wx'));
    this._fd = openSync(pathOf(uri), mode === 'r' ? 'r' : 'r+');
    if (mode === 'wt') {
      closeSync(this._fd);
      this._fd = openSync(pathOf(uri), 'w+');
    }
    if (mode === 'wa') this._position = fstatSync(this._fd).size;
  }

  private get fd(): number {
    if (this._fd === null) throw new Error('Unable to read from a file handle: file handle is closed');
    return this._fd;
  }

  readBytes(length: number): Uint8Array {
    const fd = this.fd;
    const amount = Math.max(0, Math.min(length, fstatSync(fd).size - this._position));
    const bytes = new Uint8Array(amount);
    let read = 0;
    while (read < amount) read += readSync(fd, bytes, read, amount - read, this._position + read);
    this._position += amount;
    return bytes;
  }

  writeBytes(bytes: Uint8Array): void {
    const fd = this.fd;
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(fd, bytes, written, bytes.length - written, this._position + written);
    }
    this._position += bytes.length;
  }

  close(): void {
    if (this._fd !== null) closeSync(this._fd);
    this._fd = null;
  }
}

class FileSystemFile {
  constructor(private readonly _uri: string) {}

  get uri(): string {
    return this._uri;
  }

  get exists(): boolean {
    return isFile(this._uri);
  }

  get contentUri(): string {
    return `content://test.FileSystemFileProvider/${encodeURIComponent(this._uri)}`;
  }

  validatePath(): void {}

  create(options: CreateOptions = {}): void {
    if (isDirectory(this._uri)) throw new Error('Invalid type: a directory is at this place');
    if (!options.overwrite && existsSync(pathOf(this._uri))) {
      throw new Error('Unable to create file: it already exists');
    }
    if (options.overwrite && this.exists) unlinkSync(pathOf(this._uri));
    if (options.intermediates) mkdirSync(pathOf(new URL('.', this._uri).href), { recursive: true });
    // Like java.io.File.createNewFile, this fails when the folder is missing.
    closeSync(openSync(pathOf(this._uri), 'wx'));
  }

  delete(): void {
    if (!existsSync(pathOf(this._uri)))
      throw new Error(`Unable to delete: uri '${this._uri}' does not exist`);
    unlinkSync(pathOf(this._uri));
  }

  open(mode?: string): FileHandle {
    return new FileHandle(this._uri, mode);
  }
}

class FileSystemDirectory {
  constructor(private readonly _uri: string) {}

  get uri(): string {
    return this._uri.endsWith('/') ? this._uri : `${this._uri}/`;
  }

  get exists(): boolean {
    return isDirectory(this._uri);
  }

  validatePath(): void {}

  create(options: CreateOptions = {}): void {
    if (isFile(this._uri)) throw new Error('Invalid type: a file is at this place');
    if (existsSync(pathOf(this._uri)) && options.idempotent) return;
    if (!options.overwrite && existsSync(pathOf(this._uri))) {
      throw new Error('Unable to create directory: it already exists');
    }
    mkdirSync(pathOf(this._uri), { recursive: options.intermediates === true });
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return readdirSync(pathOf(this._uri), { withFileTypes: true }).map((entry) => {
      const uri = pathToFileURL(`${pathOf(this.uri)}${entry.name}`).href;
      return entry.isDirectory() ? { isDirectory: true, uri: `${uri}/` } : { isDirectory: false, uri };
    });
  }
}

/** The module for a cache directory at `cacheDir` on this machine. */
export function fileSystemNative(cacheDir: string) {
  return {
    FileSystemFile,
    FileSystemDirectory,
    cacheDirectory: `${pathToFileURL(cacheDir).href}/`,
    documentDirectory: `${pathToFileURL(`${cacheDir}-documents`).href}/`,
    bundleDirectory: 'file:///android_asset/',
  };
}
