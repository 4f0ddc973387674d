// One server of the firmware-server bench, in a process of its own: plain
// node:http piping a read stream of the file into each reply.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const file = process.argv[2]!;
const size = statSync(file).size;
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-length': size });
  createReadStream(file).pipe(res);
});
server.listen(0, '127.0.0.1', () => {
  const { address, port } = server.address() as AddressInfo;
  process.stdout.write(JSON.stringify({ address, port }) + '\n');
});
