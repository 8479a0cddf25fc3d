import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { LiveView, VotesBroadcast } from '../VotesBroadcast';
import type { FromWriter, ToWriter } from './writerMessages';

/** The streams of one view at one writer: to the broadcast, a single follower. */
interface Group {
  readonly key: string;
  streams: number;
  /** The last event sent for the view, for streams that join it here. */
  last?: string;
  stop?: () => void;
}

interface Writer {
  readonly child: ChildProcess;
  readonly groups: Map<string, Group>;
  streams: number;
  /** It was sent connections of the server: the server's close asks it whether they are closed. */
  handedOver: boolean;
}

/**
 * One writer for each eight cores this process may use, at most two: one writes to 10,000
 * streams in a fraction of the pause between two changes, and each costs a process's memory.
 */
export const defaultWriterCount = () => Math.min(2, Math.max(1, Math.floor(availableParallelism() / 8)));

const writerScript = fileURLToPath(new URL('./streamWriter.ts', import.meta.url));
const typeScriptLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Processes that write the listeners' event streams. A stream's head is sent here; then its
 * connection is handed over to the writer with the fewest streams, and the broadcast sends
 * each writer one message per change and view, whatever the number of streams behind it. With
 * thousands of streams the writes (one system call each) are most of what a change costs, and
 * they no longer hold up the votes. Writers start with the first stream.
 */
export class StreamWriters {
  private readonly writers: (Writer | undefined)[];
  private readonly owners = new Map<number, { writer: Writer; group: Group }>();
  private nextId = 0;
  private closed = false;
  private handedOver = false;

  constructor(
    count: number,
    private readonly onError: (error: unknown) => void,
    /** How long a writer took to write one event to its streams. */
    private readonly onWritten: (ms: number) => void = () => undefined,
  ) {
    this.writers = Array.from({ length: Math.max(1, count) }, () => undefined);
  }

  /** Hands over a stream whose head went out on `socket`; the broadcast's events follow it there. */
  async adopt(broadcast: VotesBroadcast, view: LiveView, socket: Socket, chunked: boolean): Promise<void> {
    if (socket.writableLength > 0) await Promise.race([once(socket, 'drain'), once(socket, 'close')]);
    if (socket.destroyed || this.closed) return void socket.destroy();
    const writer = this.leastBusy();
    let group = writer.groups.get(view.key);
    // Views may have filled up while the head went out.
    if (!group && !broadcast.canFollow(view)) return void socket.destroy();
    if (!group) {
      const created: Group = { key: view.key, streams: 0 };
      writer.groups.set(view.key, created);
      group = created;
      created.stop = broadcast.follow(view, {
        send: (event) => {
          created.last = event.text;
          this.post(writer, { type: 'event', key: created.key, text: event.text });
        },
        // The writer keeps its own streams alive.
        keepAlive: () => undefined,
      });
    }
    const id = ++this.nextId;
    group.streams++;
    writer.streams++;
    this.owners.set(id, { writer, group });
    const message: ToWriter = { type: 'adopt', id, key: view.key, chunked, ...(group.last === undefined ? {} : { text: group.last }) };
    // The writer gets a copy of the connection; this process then closes its own. A socket
    // sent from a server enrols the writer in the server's bookkeeping of handed-over
    // connections: the server's close waits until the writer has closed them (`endStreams`).
    writer.handedOver = true;
    this.handedOver = true;
    writer.child.send(message, socket, { keepOpen: true }, (error) => {
      socket.destroy();
      if (error) this.gone(id);
    });
  }

  get streams(): number {
    return this.owners.size;
  }

  /** The writers running now. */
  get processIds(): number[] {
    return this.writers.flatMap((writer) => (writer?.child.pid === undefined ? [] : [writer.child.pid]));
  }

  /**
   * Ends every stream at the writers, which stay up: the server's close asks each writer that
   * was handed connections whether they are all closed. So this goes before the server's
   * close, and `close` after it. False when connections were handed over but none of the
   * writers that took them is running: Node asks only those still running, and with none it
   * waits for ever.
   */
  endStreams(): boolean {
    this.closed = true;
    for (const writer of this.writers) if (writer) this.post(writer, { type: 'end' });
    return !this.handedOver || this.writers.some((writer) => writer?.handedOver);
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.writers.filter((writer) => writer !== undefined);
    await Promise.all(
      running.map(async (writer) => {
        const exited = once(writer.child, 'exit');
        writer.child.kill('SIGTERM');
        await exited;
      }),
    );
  }

  private leastBusy(): Writer {
    let best: Writer | undefined;
    for (let index = 0; index < this.writers.length; index++) {
      const writer = (this.writers[index] ??= this.start(index));
      if (best === undefined || writer.streams < best.streams) best = writer;
    }
    return best!;
  }

  private start(index: number): Writer {
    const child = fork(writerScript, [], { execArgv: ['--import', typeScriptLoader, '--max-semi-space-size=2'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const writer: Writer = { child, groups: new Map(), streams: 0, handedOver: false };
    child.on('message', (message: FromWriter) => {
      if (message.type === 'gone') this.gone(message.id);
      else this.onWritten(message.ms);
    });
    child.on('error', (error) => this.onError(error));
    child.once('exit', (code, signal) => {
      if (this.writers[index] === writer) this.writers[index] = undefined;
      // Its streams ended with it; the next stream starts another.
      for (const [id, owner] of this.owners) if (owner.writer === writer) this.gone(id);
      if (!this.closed) this.onError(new Error(`A stream writer ended (${signal ?? code}); its listeners reconnect.`));
    });
    return writer;
  }

  private post(writer: Writer, message: ToWriter): void {
    if (writer.child.connected) writer.child.send(message);
  }

  private gone(id: number): void {
    const owner = this.owners.get(id);
    if (!owner) return;
    this.owners.delete(id);
    owner.writer.streams--;
    owner.group.streams--;
    if (owner.group.streams === 0 && owner.writer.groups.get(owner.group.key) === owner.group) {
      owner.writer.groups.delete(owner.group.key);
      owner.group.stop?.();
    }
  }
}

