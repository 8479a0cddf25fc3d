import { startStation } from './startStation';

await startStation({ port: Number(process.env.PORT ?? 8080), host: '127.0.0.1', env: process.env, print: (line) => console.log(line) });
