// Renders the hand-written SVG sources in tools/assets/src/ to PNG files and
// synthesises the door-bell sound. The outputs are kept in the repository, so
// the app build never needs this script.
//
//   cd /work/main && npx node tools/assets/render.mjs            # everything
//   npx node tools/assets/render.mjs images                      # PNG/SVG only
//   npx node tools/assets/render.mjs sound                       # door-bell only
//
// Needs: Debian's chromium (apt-get install -y chromium) driven by the
// playwright-core package from node_modules (it never downloads a browser),
// and lame (apt-get install -y lame) to encode the sound.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const src = join(here, 'src');
const out = join(here, 'out');
const pub = join(root, 'public');
const assets = join(pub, 'assets');

// [source svg, output png, pixel width, pixel height]
const renders = [
  ['logo-white.svg', join(assets, 'logo-white.png'), 424, 96],
  ['help.svg', join(assets, 'icons', 'help.png'), 72, 72],
  ['people.svg', join(assets, 'people.png'), 200, 52],
  ['marker-location.svg', join(assets, 'icons', 'marker-location.png'), 96, 171],
  ['marker-selected.svg', join(assets, 'icons', 'marker-selected.png'), 96, 171],
  ['marker-user.svg', join(assets, 'icons', 'marker-user.png'), 96, 96],
  ['queue.svg', join(assets, 'icons', 'queue.png'), 72, 72],
  ['time.svg', join(assets, 'icons', 'time.png'), 72, 72],
  ['icon.svg', join(out, 'icon-1024.png'), 1024, 1024],
  ['splash.svg', join(out, 'splash-2732.png'), 2732, 2732],
  ['favicon.svg', join(pub, 'favicon.png'), 64, 64],
];

// SVG files served as they are.
const copies = [
  ['logo.svg', join(assets, 'logo.svg')],
  ...['1', '2', '3', '4', '5', '40'].map((n) => [
    join('logos', `logo-${n}.svg`),
    join(assets, 'logos', `logo-${n}.svg`),
  ]),
];

async function renderImages() {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [file, target, width, height] of renders) {
      const svg = readFileSync(join(src, file));
      const url = `data:image/svg+xml;base64,${svg.toString('base64')}`;
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img src="${url}" width="${width}" height="${height}" style="display:block"></body></html>`,
      );
      await page.waitForFunction(() => {
        const img = document.images[0];
        return img.complete && img.naturalWidth > 0;
      });
      mkdirSync(dirname(target), { recursive: true });
      await page.screenshot({
        path: target,
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      console.log(`${width}x${height}  ${target.slice(root.length + 1)}`);
    }
  } finally {
    await browser.close();
  }
  for (const [file, target] of copies) {
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(src, file), target);
    console.log(`svg        ${target.slice(root.length + 1)}`);
  }
}

// Two struck chime bars: "ding" (E5, 659.26 Hz) then "dong" (C5, 523.25 Hz).
// A free bar rings with inharmonic partials at about 1, 2.76 and 5.40 times
// the fundamental; the higher ones die away faster.
function synthBell(rate = 44100) {
  const duration = 1.8;
  const n = Math.round(duration * rate);
  const data = new Float64Array(n);
  const partials = [
    [1.0, 1.0, 0.75],
    [2.756, 0.32, 0.28],
    [5.404, 0.12, 0.12],
    [0.5, 0.06, 0.9],
  ];
  const strikes = [
    [0.0, 659.26, 1.0],
    [0.55, 523.25, 1.0],
  ];
  const attack = 0.004;
  for (const [start, f0, gain] of strikes) {
    const s0 = Math.round(start * rate);
    for (let i = s0; i < n; i++) {
      const t = (i - s0) / rate;
      const env = t < attack ? t / attack : 1;
      let v = 0;
      for (const [ratio, amp, tau] of partials) {
        v += amp * Math.exp(-t / tau) * Math.sin(2 * Math.PI * f0 * ratio * t);
      }
      data[i] += gain * env * v;
    }
  }
  // Fade the tail out so the clip ends in silence.
  const fade = Math.round(0.35 * rate);
  for (let i = 0; i < fade; i++) data[n - 1 - i] *= i / fade;
  // Normalise to -3 dBFS.
  let peak = 0;
  for (const v of data) peak = Math.max(peak, Math.abs(v));
  const scale = 10 ** (-3 / 20) / peak;
  const pcm = Buffer.alloc(44 + n * 2);
  pcm.write('RIFF', 0);
  pcm.writeUInt32LE(36 + n * 2, 4);
  pcm.write('WAVE', 8);
  pcm.write('fmt ', 12);
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20); // PCM
  pcm.writeUInt16LE(1, 22); // mono
  pcm.writeUInt32LE(rate, 24);
  pcm.writeUInt32LE(rate * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36);
  pcm.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const s = Math.max(-32768, Math.min(32767, Math.round(data[i] * scale * 32767)));
    pcm.writeInt16LE(s, 44 + i * 2);
  }
  return pcm;
}

function renderSound() {
  const dir = mkdtempSync(join(tmpdir(), 'door-bell-'));
  const wav = join(dir, 'door-bell.wav');
  const mp3 = join(assets, 'door-bell.mp3');
  try {
    writeFileSync(wav, synthBell());
    execFileSync('lame', ['--silent', '-m', 'm', '-b', '112', '--cbr', '-q', '2', wav, mp3], {
      stdio: 'inherit',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`mp3        ${mp3.slice(root.length + 1)}`);
}

const what = process.argv[2] ?? 'all';
if (what === 'all' || what === 'images') await renderImages();
if (what === 'all' || what === 'sound') renderSound();
