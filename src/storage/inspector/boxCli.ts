// npm run box -- dump FILE: prints what a box file holds, one JSON line per live entry and a
// summary line last. It only reads the file, so it is safe on the box of a running app.
import { dirname, resolve } from 'node:path';
import { NodeFileSystem } from '../../platform/node/NodeFileSystem';
import { dumpBoxFile } from './dumpBoxFile';

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if (command !== 'dump' || file === undefined || rest.length > 0) {
    process.stderr.write('usage: npm run box -- dump FILE\n');
    return 1;
  }
  const path = resolve(file);
  let lines: string[];
  try {
    const bytes = await new NodeFileSystem({ documentsDirectory: dirname(path) }).readFile(path);
    lines = dumpBoxFile(bytes);
  } catch (error) {
    process.stderr.write(`Cannot read box file ${path}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
