/*
 * Runs the compile hints against a tiny hand-made build in a temporary folder, created afresh
 * before each test and removed after it. One test calls the function directly and checks which
 * files change, the exact text written and the shifted source map; the other runs the command as a
 * child process and checks its flag. Both repeat the run on the same folder, because a second pass
 * must change nothing.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import { COMPILE_HINT, addCompileHints } from './compile-hints.mjs';

let folder;

/**
 * A build laid out as www (no browser folder): main imports a shared chunk and loads the start
 * route, the frame and a lazy screen; the start route imports a chunk of its own.
 */
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ovindra-hints-'));
  // The walk over the chunk graph follows only `import-statement` edges, so this kind does not
  // pull a chunk in; the start chunk is found by its `entryPoint`.
  const dynamic = (path) => ({ path, kind: 'dynamic-import' });
  const outputs = {
    'main.js': {
      imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }, dynamic('chunk-start.js')],
    },
    'chunk-shared.js': { imports: [] },
    'chunk-start.js': {
      entryPoint: 'src/app/shell/start/start.page.ts',
      imports: [{ path: 'chunk-spinner.js', kind: 'import-statement' }],
    },
    'chunk-spinner.js': { imports: [] },
    'chunk-frame.js': { entryPoint: 'src/app/shell/app-root/app-frame.ts', imports: [] },
    'chunk-lazy.js': {
      entryPoint: 'src/app/queue/companies/companies.page.ts',
      imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }],
    },
  };
  writeFileSync(join(folder, 'browser-stats.json'), JSON.stringify({ outputs }));
  writeFileSync(join(folder, 'index.html'), '<script src="main.js" type="module"></script>');
  for (const file of Object.keys(outputs)) writeFileSync(join(folder, file), `/* ${file} */`);
  // Only this chunk gets a map, so the other files cover the case where there is none to shift.
  writeFileSync(
    join(folder, 'chunk-start.js.map'),
    JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }),
  );
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

const hinted = (file) => readFileSync(join(folder, file), 'utf8').startsWith(COMPILE_HINT);

test('the files loaded before the first paint are hinted once, the lazy screens not', () => {
  const changed = addCompileHints(folder);
  // Sorted because the files come back in the order the graph was walked. The spinner is here only
  // through the start chunk's static import.
  assert.deepEqual(changed.sort(), [
    'chunk-frame.js',
    'chunk-shared.js',
    'chunk-spinner.js',
    'chunk-start.js',
    'main.js',
  ]);
  // It imports a hinted chunk, but imports count only from importer to imported.
  assert.equal(hinted('chunk-lazy.js'), false);
  assert.equal(readFileSync(join(folder, 'main.js'), 'utf8'), `${COMPILE_HINT}/* main.js */`);
  // The source map follows the code one line down.
  const map = JSON.parse(readFileSync(join(folder, 'chunk-start.js.map'), 'utf8'));
  // Semicolons separate generated lines in `mappings`, so the leading one stands for the hint's
  // own line, which maps to nothing.
  assert.equal(map.mappings, ';AAAA');

  // Without the check for an existing hint, this run would add a second one and turn the map into
  // `;;AAAA`.
  assert.deepEqual(addCompileHints(folder), []);
  assert.equal(readFileSync(join(folder, 'main.js'), 'utf8'), `${COMPILE_HINT}/* main.js */`);
  assert.equal(
    JSON.parse(readFileSync(join(folder, 'chunk-start.js.map'), 'utf8')).mappings,
    ';AAAA',
  );
});

test('the command drops the chunk graph of a shipped folder only when asked', () => {
  // The script path is relative, so the tests must run from the project's root. A non-zero exit
  // throws here and fails the test.
  const command = (...flags) =>
    execFileSync(process.execPath, ['tools/compile-hints.mjs', folder, ...flags], {
      encoding: 'utf8',
    });
  assert.match(command(), /5 files marked/);
  assert.equal(existsSync(join(folder, 'browser-stats.json')), true);
  // This run still reads the chunk graph before deleting it, so it depends on the first run having
  // kept the file.
  assert.match(command('--drop-stats'), /0 files marked/);
  assert.equal(existsSync(join(folder, 'browser-stats.json')), false);
});
