// The layers of src/app, and a check drawn from the imports themselves.
//   npx node tools/layers.mjs          prints the folder graph (imports per pair of folders)
//   npx node tools/layers.mjs --check  prints only what breaks the layers; fails if anything does
// eslint.config.js reads the same list, so that an upward import also fails in the editor.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folders of src/app, lowest layer first. A folder imports only from lower layers; the
 * features on one rank reach each other only through their public.ts.
 */
export const layers = [
  ['config'],
  ['platform'],
  ['core'],
  ['link'],
  ['queue', 'bookings', 'account'],
  ['shell'],
];

const rankOf = (folder) => layers.findIndex((rank) => rank.includes(folder));

function* sources(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) yield path;
  }
}

/** The folder graph of one source tree, what breaks the layers, and the folders in a cycle. */
export function drawLayers(root) {
  const folderOf = (file) => relative(root, file).split(sep)[0];
  const edges = new Map();
  const problems = new Set();
  const importPattern = /(?:from|import\()\s*'(\.{1,2}\/[^']+)'/g;
  for (const file of sources(root)) {
    const from = folderOf(file);
    if (rankOf(from) < 0) problems.add(`${relative(root, file)} is in no layer`);
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(importPattern)) {
      const target = resolve(dirname(file), spec);
      const to = folderOf(target);
      if (!target.startsWith(root + sep) || to === from) continue;
      const key = `${from} -> ${to}`;
      edges.set(key, (edges.get(key) ?? 0) + 1);
      const upward = rankOf(to) > rankOf(from);
      const sideways = rankOf(to) === rankOf(from) && !target.endsWith(`${sep}public`);
      if (upward || sideways) problems.add(`${relative(root, file)} imports ${spec}`);
    }
  }
  const next = (folder) =>
    [...edges.keys()]
      .filter((key) => key.startsWith(`${folder} -> `))
      .map((key) => key.split(' -> ')[1]);
  const reaches = (start) => {
    const seen = new Set();
    const stack = [start];
    while (stack.length) {
      for (const to of next(stack.pop())) if (!seen.has(to)) (seen.add(to), stack.push(to));
    }
    return seen;
  };
  const cyclic = [...new Set([...edges.keys()].map((key) => key.split(' -> ')[0]))].filter(
    (folder) => reaches(folder).has(folder),
  );
  return { edges, problems: [...problems], cyclic };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { edges, problems, cyclic } = drawLayers(resolve(import.meta.dirname, '..', 'src', 'app'));
  if (!process.argv.includes('--check')) {
    for (const [key, count] of [...edges].sort()) console.log(`${key.padEnd(22)} ${count}`);
    console.log(cyclic.length ? `cycle through: ${cyclic.join(', ')}` : 'no cycle');
  } else if (cyclic.length) console.log(`layers: cycle through ${cyclic.join(', ')}`);
  for (const line of problems) console.log(`layers: ${line}`);
  process.exitCode = problems.length || cyclic.length ? 1 : 0;
}
