import { FileLockedError, FileNotFoundError } from '../../ports/FileSystem';

/**
 * The messages between OpfsFileSystem and its worker. Requests go out in batches (all that were
 * issued in one turn of the page's event loop), answers come back in batches too, each matched
 * by its id. Byte payloads travel as transferred ArrayBuffers.
 */
export type OpfsRequest =
  | { op: 'exists'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'list'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'open'; path: string; create: boolean }
  | { op: 'lock'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'writeFile'; path: string; data: ArrayBuffer }
  | { op: 'playbackBlob'; path: string }
  | { op: 'fileSize'; path: string }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'readAll'; handle: number }
  /** The pieces are written back to back; each one's buffer is transferred. */
  | { op: 'write'; handle: number; offset: number; data: Uint8Array[] }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'closeAll' };

export interface OpfsEnvelope {
  id: number;
  request: OpfsRequest;
}

export interface WireError {
  name: string;
  message: string;
  path?: string;
}

export type OpfsAnswer = { id: number; result: unknown } | { id: number; error: WireError };

export function toWireError(error: unknown): WireError {
  if (error instanceof FileNotFoundError || error instanceof FileLockedError) {
    return { name: error.name, message: error.message, path: error.path };
  }
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  if (wire.name === 'FileNotFoundError' && wire.path !== undefined) return new FileNotFoundError(wire.path);
  if (wire.name === 'FileLockedError' && wire.path !== undefined) return new FileLockedError(wire.path);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
