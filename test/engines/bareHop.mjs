// The floors under the chat relay: a process that starts a scripted tool for each POST and answers
// with its output as it comes. `/bytes` passes the bytes on untouched; `/events` does only what a relay
// must, parsing each line and writing its text as one `data:` event.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

const bin = process.argv[2];

function eventsOf(res) {
  const decoder = new StringDecoder('utf8');
  let tail = [];
  const send = (line) => {
    const text = line.trim() && JSON.parse(line).event?.delta?.text;
    if (typeof text === 'string') res.write(`data: ${JSON.stringify({ type: 'text', text })}\n\n`);
  };
  return (chunk) => {
    const text = decoder.write(chunk);
    let start = 0;
    for (let i = text.indexOf('\n'); i !== -1; start = i + 1, i = text.indexOf('\n', start)) {
      send(tail.join('') + text.slice(start, i));
      tail = [];
    }
    tail.push(text.slice(start));
  };
}

const server = createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (d) => (body += d));
  req.on('end', () => {
    const cwd = mkdtempSync(join(tmpdir(), 'mibbo-hop-'));
    const child = spawn(join(bin, 'claude'), ['-p'], { cwd, stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdin.end(body);
    res.writeHead(200, { 'Content-Type': req.url === '/events' ? 'text/event-stream' : 'application/x-ndjson' });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    child.stdout.on('data', req.url === '/events' ? eventsOf(res) : (d) => res.write(d));
    child.on('close', () => {
      res.end();
      rmSync(cwd, { recursive: true, force: true });
    });
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
// Ends when the bench closes its input.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
