// Marks the scripts that load before the start screen's first paint for eager compilation.
// Chromium (and Android's WebView) compiles every function of a script that begins with this
// comment while it streams the file in, off the main thread; without it each function is
// compiled on the main thread when first called: about half the time of the start's long tasks
// before the first paint. Other engines read it as a comment. Only the start's files
// get it: the lazy screens keep compiling what they use, when they use it.
//
//   node tools/compile-hints.mjs <build folder> [--drop-stats]
//
// The build must be made with `--stats-json`; `--drop-stats` removes the chunk graph afterwards
// from a folder that is shipped as it is (www).
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startFiles } from './bundle-budget.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint to the files loaded before the first paint; gives the files it changed. */
export function addCompileHints(buildFolder) {
  const { browser, prePaint } = startFiles(buildFolder);
  const changed = [];
  for (const file of prePaint) {
    const path = join(browser, file);
    const code = readFileSync(path, 'utf8');
    // A second run over the same build leaves it as it is.
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, COMPILE_HINT + code);
    shiftSourceMap(`${path}.map`);
    changed.push(file);
  }
  return changed;
}

/** The hint takes the file's first line: the source map's lines move down by one. */
function shiftSourceMap(path) {
  if (!existsSync(path)) return;
  const map = JSON.parse(readFileSync(path, 'utf8'));
  map.mappings = `;${map.mappings}`;
  writeFileSync(path, JSON.stringify(map));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder, ...flags] = process.argv.slice(2);
  if (!folder) {
    console.error('usage: node tools/compile-hints.mjs <build folder> [--drop-stats]');
    process.exit(1);
  }
  const changed = addCompileHints(folder);
  console.log(`compile hints: ${changed.length} files marked for eager compilation`);
  if (flags.includes('--drop-stats')) rmSync(join(folder, 'browser-stats.json'), { force: true });
}
