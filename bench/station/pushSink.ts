// A push service for benchmarks in a process of its own: answers every post with 201 at once
// and keeps the arrival time of each; prints "listening <origin>", and sends the arrivals
// (epoch ms) to its parent when asked with "report" (those to paths under a prefix when asked
// with { report: prefix }), forgetting all it had.
import { createServer } from 'node:http';

const arrivals: { at: number; path: string }[] = [];
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    arrivals.push({ at: Date.now(), path: request.url ?? '' });
    response.writeHead(201).end();
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  process.stdout.write(`listening http://127.0.0.1:${address.port}\n`);
});
process.on('message', (message: 'report' | { report: string }) => {
  const prefix = message === 'report' ? '' : message.report;
  process.send!(
    arrivals
      .splice(0)
      .filter((arrival) => arrival.path.startsWith(prefix))
      .map((arrival) => arrival.at),
  );
});
process.on('disconnect', () => process.exit(0));
