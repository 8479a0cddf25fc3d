// npm run cache -- dump FILE: prints the fields of one response-cache entry file as a JSON
// object. It only reads the file, so it is safe on the cache of a running app.
import { basename, dirname, resolve } from 'node:path';
import { NodeFileSystem } from '../../../platform/node/NodeFileSystem';
import { dumpCacheEntry } from './dumpCacheEntry';

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if (command !== 'dump' || file === undefined || rest.length > 0) {
    process.stderr.write('usage: npm run cache -- dump FILE\n');
    return 1;
  }
  const path = resolve(file);
  let dumped: Record<string, unknown>;
  try {
    const bytes = await new NodeFileSystem({ documentsDirectory: dirname(path) }).readFile(path);
    dumped = dumpCacheEntry(bytes, basename(path), basename(dirname(path)));
  } catch (error) {
    process.stderr.write(`Cannot read cache entry ${path}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  process.stdout.write(`${JSON.stringify(dumped, null, 2)}\n`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
