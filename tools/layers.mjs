// Draws the folder graph of src/app from the relative imports and reports
// imports that point to a higher layer or across features, and cycles.
// Usage: node tools/layers.mjs [--files]   (--files lists every offending import)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..', 'src', 'app');

// Lowest first. Folders on one rank may not import each other, except
// through a feature's public.ts.
const ranks = [
  ['config'],
  ['platform'],
  ['core'],
  ['link'],
  ['queue', 'bookings', 'account'],
  ['shell'],
];
const rankOf = (layer) => ranks.findIndex((names) => names.includes(layer));

function* sources(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) yield path;
  }
}

// A file directly in src/app counts as the top layer.
const layerOf = (file) => {
  const parts = relative(root, file).split(sep);
  return parts.length === 1 ? 'shell' : parts[0];
};

const edges = new Map();
const offences = [];
const importPattern = /(?:from|import\()\s*'(\.{1,2}\/[^']+)'/g;
for (const file of sources(root)) {
  const from = layerOf(file);
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const target = resolve(dirname(file), spec);
    if (!target.startsWith(root + sep)) continue;
    const to = layerOf(target);
    if (to === from) continue;
    const key = `${from} -> ${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
    const upward = rankOf(to) > rankOf(from);
    const sideways = rankOf(to) === rankOf(from) && !target.endsWith(`${sep}public`);
    if (upward || sideways) offences.push(`${relative(root, file)} -> ${spec}`);
  }
}

const reachable = (start) => {
  const seen = new Set();
  const stack = [start];
  while (stack.length) {
    const layer = stack.pop();
    for (const key of edges.keys()) {
      const [from, to] = key.split(' -> ');
      if (from === layer && !seen.has(to)) (seen.add(to), stack.push(to));
    }
  }
  return seen;
};
const cyclic = ranks.flat().filter((layer) => reachable(layer).has(layer));

for (const [key, count] of [...edges].sort()) console.log(`${key.padEnd(22)} ${count}`);
console.log(cyclic.length ? `cycle through: ${cyclic.join(', ')}` : 'no cycle');
console.log(`${offences.length} import(s) against the layers`);
if (process.argv.includes('--files')) for (const line of offences) console.log(`  ${line}`);
process.exitCode = offences.length || cyclic.length ? 1 : 0;
