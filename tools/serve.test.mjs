/*
 * Starts the folder server once on a throwaway directory and checks its answers over real
 * connections. The hooks share the server, port and folder with the test through module variables,
 * so the requests work only after the setup hook has finished. Odd requests go out as raw socket
 * text, and ordinary ones through fetch, which also checks body and content type.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { serveFolder } from './serve.mjs';

let server;
let port;
let folder;

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ovindra-serve-'));
  mkdirSync(join(folder, 'app'));
  writeFileSync(join(folder, 'index.html'), '<p>index</p>');
  writeFileSync(join(folder, 'main.js'), 'export {};');
  // Sits beside the served folder, not in it, so one step up from the root would reach it.
  writeFileSync(join(tmpdir(), 'ovindra-serve-outside.txt'), 'secret');
  // Port 0 lets the system pick a free port, which is read back below.
  server = await serveFolder(join(folder, 'app', '..'), 0);
  port = server.address().port;
});

after(() => {
  server.close();
  rmSync(folder, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'ovindra-serve-outside.txt'), { force: true });
});

/** Sends raw request bytes and gives the status code of the answer. */
function raw(requestText) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    // Resolves only once the server ends the connection, hence `Connection: close` in `get`. An
    // answer without a status line gives 0, which matches no expected status.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on('error', reject);
    socket.write(requestText);
  });
}

/**
 * Paths go out unaltered, whereas fetch would collapse `/../` before sending.
 */
const get = (path, method = 'GET') =>
  raw(`${method} ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);

test('every odd request gets an answer and the server keeps serving', async () => {
  const cases = [
    ['/%E0%A4%A', 'GET', 400],
    ['/%', 'GET', 400],
    ['/%zz/main.js', 'GET', 400],
    ['/%00', 'GET', 400],
    // Climbing out of the folder ends inside it, where that file does not exist.
    ['/%2e%2e/ovindra-serve-outside.txt', 'GET', 404],
    ['/../ovindra-serve-outside.txt', 'GET', 404],
    ['/app/%2e%2e%2f%2e%2e%2fovindra-serve-outside.txt', 'GET', 403],
    ['//main.js', 'GET', 200],
    ['/missing.js', 'GET', 404],
    ['/companies/1/locations', 'GET', 200],
    ['/main.js', 'HEAD', 200],
    ['/main.js', 'POST', 405],
    ['/main.js', 'DELETE', 405],
    ['*', 'OPTIONS', 405],
  ];
  for (const [path, method, status] of cases) {
    // Awaited one by one, so a request that brought the server down fails the next connection.
    assert.equal(await get(path, method), status, `${method} ${path}`);
  }
  assert.equal(await raw('NONSENSE\r\n\r\n'), 400, 'a request line that is not HTTP');
  assert.equal(await raw('GET / HTTP/1.1\r\nno colon here\r\n\r\n'), 400, 'a broken header');

  // No file is named `companies`, so the index page is expected, while `/missing.js` above must
  // give 404.
  const page = await fetch(`http://127.0.0.1:${port}/companies`);
  assert.equal(page.status, 200);
  assert.equal(await page.text(), '<p>index</p>');
  const script = await fetch(`http://127.0.0.1:${port}/main.js`);
  assert.match(script.headers.get('content-type'), /^text\/javascript/);
  assert.equal(await script.text(), 'export {};');
});
