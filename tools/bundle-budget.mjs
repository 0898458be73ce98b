// Fails when the JavaScript that the start screen needs grows past its budget. Two figures,
// both byte counts of gzip -9, computed from the build's chunk graph (`--stats-json`):
// - initial: the scripts of index.html and everything they import statically;
// - before first paint: the initial files plus the chunks that the start sequence loads before
//   the start screen is drawn (the start route and the frame that the root defers on
//   immediate), each with its static imports. Both load what else they need (the store, the
//   channels, the Capacitor plug-ins) only once the start screen has been painted.
// `npm run bench` measures the second figure in the browser and prints both.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Source files whose chunks load before the start screen's first paint. */
export const PRE_PAINT_ENTRIES = [
  'src/app/shell/start/start.page.ts',
  'src/app/shell/app-root/app-frame.ts',
];

/** The most that each figure may weigh, gzip -9 bytes. */
export const BUDGETS = {
  initial: 125 * 1024,
  prePaint: 150 * 1024,
};

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

function staticClosure(outputs, starts) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !outputs[file]) return;
    seen.add(file);
    for (const { path, kind } of outputs[file].imports ?? []) {
      if (kind === 'import-statement') visit(path);
    }
  };
  for (const file of starts) visit(file);
  return seen;
}

/** The initial and pre-paint file sets of a build made with `--stats-json`. */
export function startFiles(buildFolder) {
  // A build with its own output path has a browser folder; the default one (www) has none.
  const nested = join(buildFolder, 'browser');
  const browser = existsSync(join(nested, 'index.html')) ? nested : buildFolder;
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const scripts = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) => match[1]),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)].map(
      (match) => match[1],
    ),
  ];
  if (scripts.length === 0) throw new Error(`no scripts found in ${browser}/index.html`);
  const { outputs } = JSON.parse(readFileSync(join(buildFolder, 'browser-stats.json'), 'utf8'));
  const initial = staticClosure(outputs, scripts);
  const entries = PRE_PAINT_ENTRIES.map((source) => {
    const file = Object.keys(outputs).find((name) => outputs[name].entryPoint === source);
    if (!file) throw new Error(`no chunk in the build starts at ${source}`);
    return file;
  });
  const prePaint = staticClosure(outputs, [...initial, ...entries]);
  return { browser, initial, prePaint };
}

/** gzip -9 and brotli (quality 11) sizes of files in a folder. */
export function compressedSize(folder, files) {
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(folder, file));
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { gzip, brotli, files: files.size ?? files.length };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { browser, initial, prePaint } = startFiles(process.argv[2] ?? 'www');
  let failed = false;
  for (const [name, label, files] of [
    ['initial', 'initial JavaScript', initial],
    ['prePaint', 'JavaScript before the first paint', prePaint],
  ]) {
    const { gzip, brotli } = compressedSize(browser, files);
    const limit = BUDGETS[name];
    const line =
      `${label}: ${kB(gzip)} gzip -9 (${kB(brotli)} brotli) in ${files.size} files; ` +
      `budget ${kB(limit)}`;
    if (gzip > limit) {
      failed = true;
      console.error(`bundle budget: ${line}: OVER THE LIMIT`);
    } else {
      console.log(`bundle budget: ${line}`);
    }
  }
  if (failed) process.exit(1);
}
