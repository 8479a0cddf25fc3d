// A stream writer: a process that holds event streams the station handed over with their
// connections, and writes each event it is sent to every stream of its view, so that the
// writes (one per stream and event) are not the station's event loop's work.
import type { Socket } from 'node:net';
import { EventStreamConnection, OutgoingEvent } from '../EventStreamConnection';
import type { FromWriter, ToWriter } from './writerMessages';

const keepAliveMs = 15_000;
const streams = new Map<string, Set<EventStreamConnection>>();
const latest = new Map<string, OutgoingEvent>();
const sockets = new Set<Socket>();
const tell = (message: FromWriter) => process.send?.(message);

process.on('message', (message: ToWriter, socket?: Socket) => {
  if (message.type === 'event') {
    const started = performance.now();
    const event = OutgoingEvent.of(message.text);
    latest.set(message.key, event);
    for (const stream of streams.get(message.key) ?? []) stream.send(event);
    tell({ type: 'wrote', ms: performance.now() - started });
    return;
  }
  if (message.type === 'end') {
    for (const socket of sockets) socket.destroy();
    return;
  }
  // The connection may have closed on the way.
  if (!socket) return;
  sockets.add(socket);
  socket.once('close', () => sockets.delete(socket));
  const stream = EventStreamConnection.adopt(socket, message.chunked);
  const ofView = streams.get(message.key) ?? new Set<EventStreamConnection>();
  streams.set(message.key, ofView);
  ofView.add(stream);
  if (message.text !== undefined) latest.set(message.key, OutgoingEvent.of(message.text));
  const current = latest.get(message.key);
  if (current) stream.send(current);
  stream.onClose(() => {
    ofView.delete(stream);
    if (ofView.size === 0 && streams.get(message.key) === ofView) {
      streams.delete(message.key);
      latest.delete(message.key);
    }
    tell({ type: 'gone', id: message.id });
  });
});

setInterval(() => {
  for (const ofView of streams.values()) for (const stream of ofView) stream.keepAlive();
}, keepAliveMs).unref();
// The station is gone: so are its streams.
process.on('disconnect', () => process.exit(0));
