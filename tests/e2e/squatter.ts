/**
 * Another program on a port the host had: it answers anything, logs everything it is sent (one JSON line on
 * standard output each) and answers the page's challenge with a made-up proof. Started by the end-to-end
 * tests once they killed a host: `tsx tests/e2e/squatter.ts <port>`.
 */
import http from 'node:http';
import { WebSocketServer } from 'ws';

const port = Number(process.argv[2]);
const log = (entry: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(entry)}\n`);

const server = http.createServer((req, res) => {
  const body: Buffer[] = [];
  req.on('data', (chunk: Buffer) => body.push(chunk));
  req.on('end', () => {
    log({
      kind: 'request',
      method: req.method,
      url: req.url,
      headers: req.headers,
      body: String(Buffer.concat(body)),
    });
    res.writeHead(200, { 'content-type': 'text/html' }).end('<p>not the app</p>');
  });
});
const sockets = new WebSocketServer({ server });
sockets.on('connection', (ws, req) => {
  log({ kind: 'socket', headers: req.headers });
  ws.on('message', (data) => {
    log({ kind: 'message', data: String(data) });
    ws.send(JSON.stringify({ type: 'proof', proof: 'made-up' }));
  });
});
server.listen(port, '127.0.0.1', () => log({ kind: 'ready', line: `Squatting on ${port}` }));
