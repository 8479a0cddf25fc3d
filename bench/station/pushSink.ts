// A push service for benchmarks in a process of its own: answers every post with 201 at once
// and keeps the arrival time of each; prints "listening <origin>", and sends the arrivals
// (epoch ms) to its parent when asked with "report".
import { createServer } from 'node:http';

const arrivals: number[] = [];
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    arrivals.push(Date.now());
    response.writeHead(201).end();
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  process.stdout.write(`listening http://127.0.0.1:${address.port}\n`);
});
process.on('message', (message) => {
  if (message !== 'report') return;
  process.send!(arrivals.splice(0));
});
process.on('disconnect', () => process.exit(0));
