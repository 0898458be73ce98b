// Fails when the JavaScript that the first screen needs exceeds its budget (gzip).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 140 * 1024;
const folder = process.argv[2] ?? 'www';
const html = readFileSync(join(folder, 'index.html'), 'utf8');
const files = new Set();
for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) files.add(src);
for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) {
  files.add(href);
}
let total = 0;
for (const file of files) total += gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
if (files.size === 0) {
  console.error(`bundle budget: no scripts found in ${folder}/index.html`);
  process.exit(1);
}
if (total > BUDGET_BYTES) {
  console.error(`bundle budget: initial JavaScript is ${kB(total)} gzip, over ${kB(BUDGET_BYTES)}`);
  process.exit(1);
}
console.log(`bundle budget: initial JavaScript ${kB(total)} gzip (budget ${kB(BUDGET_BYTES)})`);
