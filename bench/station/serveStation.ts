// A station server in a process of its own, so that a benchmark's load does not share its
// event loop: `serveStation.ts <var folder> [<options as JSON>]`; prints "listening <origin>".
// `clockOffsetMs` among the options moves the reminders' clock that far ahead of the real one.
import { join } from 'node:path';
import { systemStationClock } from '../../station/src/push/clock';
import { buildStationServer, type StationOptions } from '../../station/src/server';

const varDir = process.argv[2];
if (!varDir) throw new Error('serveStation needs the var folder');
const { clockOffsetMs, ...options } = JSON.parse(process.argv[3] ?? '{}') as StationOptions & { clockOffsetMs?: number };
const push = clockOffsetMs === undefined ? options.push : { ...options.push, clock: systemStationClock(clockOffsetMs) };
const app = await buildStationServer({ ...options, push, varDir, appDir: join(varDir, 'no-app') });
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${origin}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
