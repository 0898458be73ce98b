// Browser figures: the start, the companies list after the start timer, ticket messages to
// the DOM, and the heap over repeated navigation. Headless Chromium, phone-sized.
import { chromium } from '@playwright/test';
import { io } from 'socket.io-client';
import { findChromium } from '../processes.mjs';
import { control } from './stack.mjs';

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
}

async function newPage(browser, stack, { cpu = 1 } = {}) {
  const context = await browser.newContext({
    baseURL: stack.web,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** Runs in the page before its scripts: marks, long tasks, ticket frames and their drawing. */
function installProbes() {
  localStorage.setItem('CapacitorStorage.language', 'en');
  localStorage.setItem('CapacitorStorage.skip', 'true');
  const probe = { longTasks: [], frames: [], ticketSamples: [] };
  window.benchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // The start timer begins with the handshake line.
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (args[0] === 'DATA : HANDSHAKE') probe.ready ??= performance.now();
    log(...args);
  };
  // Frames that carry a ticket, noted before the application's own handler sees them.
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"ticket":')) {
          probe.frames.push(performance.now());
        }
      });
    }
  };
  let ticketText = '';
  new MutationObserver(() => {
    const now = performance.now();
    const host = document.querySelector('ov-companies');
    if (
      probe.shown === undefined &&
      host?.querySelector('.ov-company-item') &&
      !host.classList.contains('ion-page-invisible')
    ) {
      probe.shown = now;
      // Painted: the frame after the one that shows it has begun.
      requestAnimationFrame(() => setTimeout(() => (probe.painted = performance.now())));
    }
    const values = document.querySelectorAll('ov-ticket .ov-ticket-value');
    const text = [...values].map((value) => value.textContent).join('|');
    if (text !== ticketText) {
      ticketText = text;
      const frame = probe.frames.at(-1);
      if (frame !== undefined && probe.frames.length > probe.ticketSamples.length) {
        probe.ticketSamples.push({ frame, drawn: now, epoch: performance.timeOrigin + frame });
        probe.frames.length = probe.ticketSamples.length;
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/** One cold start at 4× CPU: first paint, tasks before it, scripts fetched, timer → list. */
export async function measureStart(browser, stack) {
  const { context, page } = await newPage(browser, stack, { cpu: 4 });
  try {
    await page.goto('/');
    await page.waitForFunction(() => window.benchProbe.painted !== undefined, undefined, {
      polling: 500,
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const probe = window.benchProbe;
      const paint = performance
        .getEntriesByName('first-contentful-paint')
        .concat(performance.getEntriesByName('first-paint'))[0].startTime;
      const before = probe.longTasks.filter((task) => task.start < paint);
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < paint && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.slice(1));
      return {
        paint,
        longest: Math.max(0, ...before.map((task) => task.duration)),
        firstRender: before.at(-1)?.duration ?? 0,
        scripts,
        afterTimer: probe.painted - probe.ready - 1000,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * A waiting ticket moved by `steps` queue steps at 4× CPU: each step's frame to its drawing,
 * and the step's control call to that frame reaching the page. The ticket's line is made long
 * enough that every step moves it without calling it.
 */
export async function measureTicket(browser, stack, steps = TICKET_STEPS) {
  const { context, page } = await newPage(browser, stack, { cpu: 4 });
  const client = io(stack.app, {
    path: '/socket/app',
    transports: ['websocket'],
    extraHeaders: { origin: stack.web },
  });
  try {
    await control(stack, 'POST', '/control/reset');
    const place = await queuePlace(stack);
    await lengthenLine(stack, place.service.id, steps + 2);
    await page.goto('/');
    await page.waitForURL(/\/companies$/, { timeout: 60_000 });
    const deviceToken = await (
      await page.waitForFunction(() => localStorage.getItem('ovindra.deviceToken'), undefined, {
        polling: 200,
        timeout: 60_000,
      })
    ).jsonValue();
    client.emit('ovindra:app', {
      firebase: { deviceToken, userToken: null },
      handshake: { device: { platform: 'bench', model: 'bench' }, version: 'bench' },
    });
    client.emit('ovindra:app', {
      firebase: { deviceToken, userToken: null },
      ticket: { language: 'en', serviceId: place.service.id, status: 'REQUEST' },
    });
    await page.waitForURL(/\/ticket$/, { timeout: 60_000 });
    await page.locator('ov-ticket .ov-ticket-value').first().waitFor({ timeout: 60_000 });
    const samples = [];
    for (let step = 0; step < steps; step++) {
      // As between two real steps: the page has drawn and has nothing left to do.
      const count = await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestIdleCallback(() => resolve(window.benchProbe.ticketSamples.length), {
              timeout: 2000,
            }),
          ),
      );
      const sent = Date.now();
      await control(stack, 'POST', '/control/step');
      const arrived = await page
        .waitForFunction((n) => window.benchProbe.ticketSamples.length > n, count, {
          polling: 50,
          timeout: 5000,
        })
        .then(() => true)
        .catch(() => false);
      if (!arrived) break;
      const sample = await page.evaluate(() => window.benchProbe.ticketSamples.at(-1));
      samples.push({ toDom: sample.drawn - sample.frame, delivery: sample.epoch - sent });
    }
    return samples;
  } finally {
    client.close();
    await context.close();
  }
}

/** Queue steps per ticket run: with the runs, enough samples for a sound 95th percentile. */
const TICKET_STEPS = 12;

/**
 * Gives the service a line of `length` simulated visitors: the catalogue put without it drops
 * its line, and put back with `ticketsToWait` seeds a new one.
 */
async function lengthenLine(stack, serviceId, length) {
  const { companies } = await control(stack, 'GET', '/control/catalogue');
  const withServices = (pick) =>
    companies.map((company) => ({
      ...company,
      locations: (company.locations ?? []).map((location) => ({
        ...location,
        services: (location.services ?? []).flatMap(pick),
      })),
    }));
  const others = (service) => (service.id === serviceId ? [] : [service]);
  await control(stack, 'PUT', '/control/catalogue', { companies: withServices(others) });
  const longer = (service) =>
    service.id === serviceId ? [{ ...service, ticketsToWait: length }] : [service];
  await control(stack, 'PUT', '/control/catalogue', { companies: withServices(longer) });
}

/**
 * Heap after GC and DOM nodes at cycle 20 and at the last of companies → … → back. Cycle 20
 * comes after a warm-up of as many cycles, so that the code that the screens compile and
 * optimise on their first uses is in place before the first figure.
 */
export async function measureHeap(browser, stack, cycles) {
  const { context, page, cdp } = await newPage(browser, stack);
  try {
    await control(stack, 'POST', '/control/reset');
    await page.goto('/');
    await page.waitForURL(/\/companies$/, { timeout: 60_000 });
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    const figures = {};
    await page.locator('ov-companies .ov-company-item').first().waitFor();
    const listed = (await page.locator('ov-companies .ov-company-item').allTextContents()).join(
      '|',
    );
    const { company, location } = await queuePlace(stack, (c) => listed.includes(c.name.en));
    for (let cycle = 1 - HEAP_WARM_UP; cycle <= cycles; cycle++) {
      await page.locator('ov-companies .ov-company-item', { hasText: company.name.en }).click();
      await page.waitForURL(/\/locations$/);
      await page.locator('ov-locations .ov-location-item', { hasText: location.name.en }).click();
      await page.waitForURL(/\/services$/);
      await page.locator('ov-services .ov-services-list').first().waitFor();
      if (location.announcement) {
        // Each services screen shows the announcement once.
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
      }
      await page.goBack();
      await page.waitForURL(/\/locations$/);
      await page.goBack();
      await page.waitForURL(/\/companies$/);
      await page.locator('ov-companies .ov-company-item').first().waitFor();
      if (cycle === 20 || cycle === cycles) figures[cycle] = await heapFigures(cdp);
    }
    return { first: figures[20], last: figures[cycles] };
  } finally {
    await context.close();
  }
}

/** Unmeasured cycles before cycle 1. */
const HEAP_WARM_UP = 20;

/**
 * The used JS heap after garbage collection, and a heap snapshot's bytes split into the
 * application's objects (objects, arrays, closures, strings, numbers) and the rest: compiled
 * code, which V8 keeps growing as it optimises, and the engine's and DevTools' own records
 * (the automation's network log among them), which the application does not hold.
 */
async function heapFigures(cdp) {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((entry) => entry.name === name)?.value;
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let app = 0;
  let rest = 0;
  const restByType = {};
  for (let at = 0; at < nodes.length; at += fields.length) {
    const size = nodes[at + sizeAt];
    const type = types[nodes[at + typeAt]];
    if (APP_NODE_TYPES.has(type)) {
      app += size;
    } else {
      rest += size;
      restByType[type] = (restByType[type] ?? 0) + size;
    }
  }
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), app, rest, restByType };
}

const APP_NODE_TYPES = new Set([
  'object',
  'array',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/**
 * A service that takes remote tickets now, at a location without an announcement dialog and
 * without bookings, so that its screens open without a question in between.
 */
async function queuePlace(stack, shown = () => true) {
  const { companies } = await control(stack, 'GET', '/control/catalogue');
  const places = companies.filter(shown).flatMap((company) =>
    (company.locations ?? []).flatMap((location) => {
      const open =
        location.isOpen && location.isAvailable && location.isActive && location.isOnline;
      const service = location.services?.find((s) => s.isActive);
      return open && location.isQmsActive && service ? [{ company, location, service }] : [];
    }),
  );
  const plain = places.filter(({ location }) => !location.announcement && !location.isBmsActive);
  const place = plain[0] ?? places[0];
  if (!place) throw new Error('the demo catalogue has no service that takes tickets now');
  return place;
}
