// A process that uses a box and is killed by the test that starts it.
//   write DIR ROUND: puts, replaces and deletes entries of the box "Kill" without end, printing
//     a line for each write only after its promise has resolved (stdout to a pipe is
//     synchronous on Linux, so a printed line is out before any later kill).
//   hold DIR: opens the box "Radio", prints "open", then puts each line read from stdin and
//     prints "ok LINE".
import { createInterface } from 'node:readline';
import { NodeFileSystem } from '../../src/platform/node/NodeFileSystem';
import { BoxStore } from '../../src/storage/BoxStore';
import { killTestValue } from './boxKillValues';
import { registerRecordTypes } from '../../src/storage/records/registerRecordTypes';

const [mode, dir, round] = process.argv.slice(2);
if (!dir) throw new Error('usage: boxKillChild.ts write|hold DIR [ROUND]');
const store = new BoxStore(new NodeFileSystem({ documentsDirectory: dir }));
store.init(dir);
registerRecordTypes(store);
const print = (line: string) => process.stdout.write(`${line}\n`);

if (mode === 'hold') {
  const box = await store.openBox('Radio');
  print('open');
  for await (const line of createInterface({ input: process.stdin })) {
    await box.put(line, line);
    print(`ok ${line}`);
  }
} else {
  const box = await store.openBox('Kill');
  print('ready');
  for (let i = 0; ; i++) {
    const key = `r${round}-${i}`;
    const writes = [box.put(key, killTestValue(key, i)).then(() => print(`put ${i}`))];
    if (i % 2 === 0) writes.push(box.put('hot', i).then(() => print(`hot ${i}`)));
    if (i % 7 === 0 && i >= 5) writes.push(box.delete(`r${round}-${i - 5}`).then(() => print(`deleted ${i - 5}`)));
    // Bursts of unawaited writes go out coalesced; waiting on every 25th lets the box drain.
    if (i % 25 === 0) await Promise.all(writes);
  }
}
