// The one place of the page that touches the Origin Private File System: sync access handles
// exist only in workers, and they are what makes an append a plain call instead of a stream.
import { FileLockedError, FileNotFoundError } from '../../ports/FileSystem';
import { toWireError, type OpfsAnswer, type OpfsEnvelope, type OpfsRequest } from './opfsProtocol';

// The parts of the OPFS API used here; the DOM typings in use lack the worker-only ones.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface OpfsFile {
  readonly kind: 'file';
  getFile(): Promise<File>;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(destination: OpfsDirectory, name: string): Promise<void>;
}
interface OpfsDirectory {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsEnvelope[]>) => void) | null;
  postMessage(message: OpfsAnswer[], transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const root = navigator.storage.getDirectory() as unknown as Promise<OpfsDirectory>;

/** One sync access handle per file, shared by every open() and lock() of this page on it. */
interface OpenFile {
  readonly path: string;
  readonly access: SyncAccessHandle;
  users: number;
}
interface HandleEntry {
  readonly file: OpenFile;
  readonly isLock: boolean;
}

const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, HandleEntry>();
const lockedPaths = new Set<string>();
let nextHandle = 1;

/** Splits an absolute path into names, refusing any that OPFS would read differently. */
function namesOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
  const names = path.split('/').filter((name) => name.length > 0);
  for (const name of names) {
    if (name === '.' || name === '..' || name.includes('\\')) throw new Error(`Bad path: ${JSON.stringify(path)}`);
  }
  return names;
}

/**
 * Folder and file handles by path. Each step of a path is a round trip to the browser's
 * storage process, and opening a box's files (as every compaction does) would otherwise pay it
 * for every folder on the way. Entries go when this page deletes or moves the entry; one that
 * another tab removed shows up as NotFoundError, and the look-up is then made afresh.
 */
const remembered = new Map<string, OpfsDirectory | OpfsFile>();

function rememberedFolder(key: string): OpfsDirectory | undefined {
  const entry = remembered.get(key);
  return entry?.kind === 'directory' ? entry : undefined;
}

async function directoryAt(names: string[], create: boolean): Promise<OpfsDirectory> {
  let depth = names.length;
  while (depth > 0 && rememberedFolder(keyOf(names, depth)) === undefined) depth--;
  let dir = depth === 0 ? await root : rememberedFolder(keyOf(names, depth))!;
  for (; depth < names.length; depth++) {
    dir = await dir.getDirectoryHandle(names[depth], { create });
    remembered.set(keyOf(names, depth + 1), dir);
  }
  return dir;
}

/** The file's handle; a remembered one only where the next call on it proves the file is there. */
async function fileAt(path: string, create: boolean, useRemembered = true): Promise<OpfsFile> {
  const names = namesOf(path);
  if (names.length === 0) throw new Error('The root is not a file.');
  const key = keyOf(names, names.length);
  const known = remembered.get(key);
  if (useRemembered && known?.kind === 'file') return known;
  const file = await (await directoryAt(names.slice(0, -1), create)).getFileHandle(names[names.length - 1], { create });
  remembered.set(key, file);
  return file;
}

function keyOf(names: string[], depth: number): string {
  return `/${names.slice(0, depth).join('/')}`;
}

function forget(path: string): void {
  const names = namesOf(path);
  const key = keyOf(names, names.length);
  for (const known of [...remembered.keys()]) {
    if (known === key || known.startsWith(`${key}/`)) remembered.delete(known);
  }
}

/** Runs a look-up again without remembered handles when one of them may have gone. */
async function afresh<T>(lookUp: () => Promise<T>): Promise<T> {
  try {
    return await lookUp();
  } catch (error) {
    if (!isDomError(error, 'NotFoundError') || remembered.size === 0) throw error;
    remembered.clear();
    return lookUp();
  }
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** Rewrites the browser's errors about one path into the app's own. */
function asFileError(error: unknown, path: string): unknown {
  if (isDomError(error, 'NotFoundError')) return new FileNotFoundError(path);
  // The exclusive handle is held elsewhere: by another tab or worker of this origin.
  if (isDomError(error, 'NoModificationAllowedError')) return new FileLockedError(path);
  return error;
}

async function withPath<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw asFileError(error, path);
  }
}

async function acquire(path: string, create: boolean, isLock: boolean): Promise<number> {
  namesOf(path);
  let file = openFiles.get(path);
  if (file === undefined) {
    const access = await withPath(path, () => afresh(async () => (await fileAt(path, create)).createSyncAccessHandle()));
    file = { path, access, users: 0 };
    openFiles.set(path, file);
  }
  file.users++;
  const id = nextHandle++;
  handles.set(id, { file, isLock });
  return id;
}

function release(id: number): void {
  const entry = handles.get(id);
  if (entry === undefined) return;
  handles.delete(id);
  if (entry.isLock) lockedPaths.delete(entry.file.path);
  if (--entry.file.users === 0) {
    openFiles.delete(entry.file.path);
    entry.file.access.close();
  }
}

function accessOf(id: number): SyncAccessHandle {
  const entry = handles.get(id);
  if (entry === undefined) throw new Error('The file is closed.');
  return entry.file.access;
}

function readAll(access: SyncAccessHandle): ArrayBuffer {
  const bytes = new Uint8Array(access.getSize());
  access.read(bytes, { at: 0 });
  return bytes.buffer;
}

function writeAll(access: SyncAccessHandle, offset: number, data: Uint8Array): void {
  let written = 0;
  while (written < data.byteLength) {
    const count = access.write(data.subarray(written), { at: offset + written });
    if (count <= 0) throw new Error('The device accepted no more bytes.');
    written += count;
  }
}

async function exists(path: string): Promise<boolean> {
  const names = namesOf(path);
  if (names.length === 0) return true;
  const name = names[names.length - 1];
  try {
    await afresh(async () => {
      const dir = await directoryAt(names.slice(0, -1), false);
      try {
        // Kept for the open that usually follows: a box is looked for, then opened.
        remembered.set(keyOf(names, names.length), await dir.getFileHandle(name));
      } catch (error) {
        if (!isDomError(error, 'TypeMismatchError')) throw error;
        await dir.getDirectoryHandle(name);
      }
    });
    return true;
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return false;
    throw error;
  }
}

async function createDirectory(path: string): Promise<void> {
  const names = namesOf(path);
  await afresh(() => directoryAt(names, true));
}

async function list(path: string): Promise<string[]> {
  let dir: OpfsDirectory;
  try {
    const names = namesOf(path);
    dir = await afresh(() => directoryAt(names, false));
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names;
}

async function remove(path: string): Promise<void> {
  const names = namesOf(path);
  if (names.length === 0) throw new Error('The root cannot be deleted.');
  try {
    await afresh(async () => (await directoryAt(names.slice(0, -1), false)).removeEntry(names[names.length - 1], { recursive: true }));
  } catch (error) {
    if (!isDomError(error, 'NotFoundError')) throw asFileError(error, path);
  }
  forget(path);
}

async function rename(from: string, to: string): Promise<void> {
  for (const path of [from, to]) {
    if (openFiles.has(path)) throw new Error(`The file ${path} is open and cannot be moved.`);
  }
  const names = namesOf(to);
  if (names.length === 0) throw new Error('The root is not a file.');
  const name = names[names.length - 1];
  const source = await withPath(from, () => afresh(() => fileAt(from, false, false)));
  const target = await withPath(to, () => afresh(() => directoryAt(names.slice(0, -1), false)));
  // A moved handle points at its new place, so neither path's remembered handle holds any more.
  forget(from);
  forget(to);
  if (source.move) {
    await withPath(to, () => source.move!(target, name));
    return;
  }
  const reader = await withPath(from, () => source.createSyncAccessHandle());
  try {
    const bytes = new Uint8Array(readAll(reader));
    const writer = await withPath(to, async () => (await target.getFileHandle(name, { create: true })).createSyncAccessHandle());
    try {
      writer.truncate(0);
      writeAll(writer, 0, bytes);
      writer.flush();
    } finally {
      writer.close();
    }
  } finally {
    reader.close();
  }
  await remove(from);
}

async function readFile(path: string): Promise<ArrayBuffer> {
  const open = openFiles.get(path);
  if (open) return readAll(open.access);
  return withPath(path, () => afresh(async () => (await (await fileAt(path, false)).getFile()).arrayBuffer()));
}

async function writeFile(path: string, data: ArrayBuffer): Promise<void> {
  const open = openFiles.get(path);
  const access =
    open?.access ?? (await withPath(path, () => afresh(async () => (await fileAt(path, true)).createSyncAccessHandle())));
  try {
    access.truncate(0);
    writeAll(access, 0, new Uint8Array(data));
    access.flush();
  } finally {
    if (!open) access.close();
  }
}

/** From the open handle when this page has one (its file may not be flushed yet), else from the stored file. */
async function fileSize(path: string): Promise<number> {
  const open = openFiles.get(path);
  if (open) return open.access.getSize();
  return withPath(path, () => afresh(async () => (await (await fileAt(path, false)).getFile()).size));
}

async function playbackBlob(path: string): Promise<Blob> {
  const open = openFiles.get(path);
  if (open) return new Blob([readAll(open.access)]);
  return withPath(path, () => afresh(async () => (await fileAt(path, false)).getFile()));
}

function closeAll(): void {
  for (const id of [...handles.keys()]) release(id);
}

/** One spelling per file ("/a//b/" is "/a/b"), so that one file never gets two handles. */
function canonical(path: string): string {
  const names = namesOf(path);
  return keyOf(names, names.length);
}

function withCanonicalPaths(request: OpfsRequest): OpfsRequest {
  if (request.op === 'rename') return { ...request, from: canonical(request.from), to: canonical(request.to) };
  if ('path' in request) return { ...request, path: canonical(request.path) };
  return request;
}

/** Answers one request; handle operations answer synchronously so a batch of writes never waits. */
function run(request: OpfsRequest): unknown {
  switch (request.op) {
    case 'exists':
      return exists(request.path);
    case 'createDirectory':
      return createDirectory(request.path);
    case 'list':
      return list(request.path);
    case 'delete':
      return remove(request.path);
    case 'rename':
      return rename(request.from, request.to);
    case 'open':
      return acquire(request.path, request.create, false);
    case 'lock':
      if (lockedPaths.has(request.path)) throw new FileLockedError(request.path);
      return acquire(request.path, true, true).then((id) => {
        lockedPaths.add(request.path);
        return id;
      });
    case 'readFile':
      return readFile(request.path);
    case 'writeFile':
      return writeFile(request.path, request.data);
    case 'playbackBlob':
      return playbackBlob(request.path);
    case 'fileSize':
      return fileSize(request.path);
    case 'size':
      return accessOf(request.handle).getSize();
    case 'read': {
      const access = accessOf(request.handle);
      const length = Math.max(0, Math.min(request.length, access.getSize() - request.offset));
      const bytes = new Uint8Array(length);
      access.read(bytes, { at: request.offset });
      return bytes.buffer;
    }
    case 'readAll':
      return readAll(accessOf(request.handle));
    case 'write': {
      const access = accessOf(request.handle);
      let at = request.offset;
      for (const piece of request.data) {
        writeAll(access, at, piece);
        at += piece.byteLength;
      }
      return;
    }
    case 'truncate':
      return accessOf(request.handle).truncate(request.size);
    case 'flush':
      return accessOf(request.handle).flush();
    case 'close':
      return release(request.handle);
    case 'closeAll':
      return closeAll();
  }
}

async function answerOne({ id, request }: OpfsEnvelope): Promise<OpfsAnswer> {
  try {
    return { id, result: await run(withCanonicalPaths(request)) };
  } catch (error) {
    return { id, error: toWireError(error) };
  }
}

/**
 * Looks and locks on paths of which none lies inside another cannot see each other's effects,
 * so such a batch (a box asks for its lock and looks for its two files at once) runs at once:
 * each step is a trip to the browser's storage process.
 */
function isIndependent(batch: readonly OpfsEnvelope[]): boolean {
  const paths: string[] = [];
  for (const { request } of batch) {
    if (request.op !== 'exists' && request.op !== 'lock') return false;
    try {
      paths.push(canonical(request.path));
    } catch {
      return false;
    }
  }
  return paths.every((path, i) => paths.every((other, j) => i === j || (other !== path && !other.startsWith(`${path}/`))));
}

async function answerBatch(batch: OpfsEnvelope[]): Promise<void> {
  const answers: OpfsAnswer[] = [];
  if (batch.length > 1 && isIndependent(batch)) {
    answers.push(...(await Promise.all(batch.map(answerOne))));
  } else {
    for (const envelope of batch) answers.push(await answerOne(envelope));
  }
  const transfer = answers.flatMap((answer) => ('result' in answer && answer.result instanceof ArrayBuffer ? [answer.result] : []));
  scope.postMessage(answers, transfer);
}

// Batches run strictly one after another: the page relies on the order it issued them in.
let queue = Promise.resolve();
scope.onmessage = (event) => {
  queue = queue.then(() => answerBatch(event.data));
};
