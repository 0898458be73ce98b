// npm run bench: builds the local build once, starts its own servers, and prints one table of
// figures. Timings are reported, never judged: nothing here passes or fails on time.
import { compressedSize, startFiles, BUDGETS } from '../bundle-budget.mjs';
import { killAll } from '../processes.mjs';
import { OPTIONS } from './options.mjs';
import { launch, measureHeap, measureStart, measureTicket } from './page.mjs';
import {
  bookingCycles,
  closestDayUnderLoad,
  deviceLoad,
  echoSet,
  queueServiceIds,
  startEcho,
} from './load.mjs';
import { percentile, printTable, row, section } from './stats.mjs';
import { BUILD, build, control, portsFor, startStack } from './stack.mjs';

const ports = portsFor(OPTIONS.offset);
/**
 * Progress goes to standard error, so redirecting standard output leaves these lines out of the
 * result.
 */
const progress = (text) => console.error(`bench: ${text}`);
// Registered before the build and the servers start, so it also runs when either of them throws.
// An 'exit' listener gets no further turn of the event loop, so only synchronous work is possible
// in it.
process.on('exit', killAll);

// The server figures need no build: the web origin is only a name to them.
const withPage = ['all', 'page', 'ticket'].includes(OPTIONS.only);
if (withPage) {
  progress(`building into ${BUILD}`);
  await build(ports);
}
/**
 * The functions below read this module-level stack. They are hoisted, but stack is not, so none
 * that uses it may be called above this line.
 */
const stack = await startStack(ports, { web: withPage });
// A failing figure still stops the stack. The error then carries on out of the module, so
// printTable() is not reached and no partial table appears.
try {
  if (withPage) await pageFigures();
  if (!['page', 'ticket'].includes(OPTIONS.only)) await serverFigures(OPTIONS.only);
} finally {
  await stack.stop();
}
printTable();

async function pageFigures() {
  const browser = await launch();
  try {
    // The ticket figures alone need neither the cold starts nor the heap run. The early return
    // still passes through the finally that closes the browser.
    if (OPTIONS.only === 'ticket') {
      ticketRows(await ticketFigures(browser));
      return;
    }
    const starts = [];
    // Runs go one after another, as cold starts side by side would compete for the processor and
    // lengthen each other's times.
    for (let run = 1; run <= OPTIONS.runs; run++) {
      progress(`start ${run}/${OPTIONS.runs}`);
      starts.push(await measureStart(browser, stack));
    }
    // Measured here but added to the table further down, after the start rows, so the order of the
    // rows is not the order of the measurements.
    const tickets = await ticketFigures(browser);
    progress(`heap over ${OPTIONS.cycles} navigation cycles`);
    const heap = await measureHeap(browser, stack, OPTIONS.cycles);

    const { browser: folder, initial, prePaint } = startFiles(BUILD);
    const sizes = (files) => compressedSize(folder, files);
    section('bundle (bytes, deterministic)');
    const initialSize = sizes(initial);
    const graphSize = sizes(prePaint);
    // What the browser fetched before the first paint, in the first run (the others agree or
    // the note says so).
    const fetched = new Set(starts[0].scripts);
    const fetchedSize = sizes(fetched);
    // Equal length plus membership means the same set in any order: against {a, b, c}, a run with
    // [a, b] fails on length and one with [a, b, d] fails on membership.
    const same = starts.every(
      (s) => s.scripts.length === fetched.size && s.scripts.every((f) => fetched.has(f)),
    );
    // Both differences compare names as strings. measureStart strips the leading slash from each
    // URL path, so the names from startFiles must be relative to the web root too, or every file
    // would count as a mismatch.
    const onlyInBrowser = [...fetched].filter((file) => !prePaint.has(file));
    const onlyInGraph = [...prePaint].filter((file) => !fetched.has(file));
    const kB = (b) => `${(b / 1024).toFixed(1)} kB`;
    row(
      'initial JS, gzip -9',
      initialSize.gzip,
      'kB',
      `${initial.size} files; budget ${kB(BUDGETS.initial)}`,
    );
    row('initial JS, brotli', initialSize.brotli, 'kB');
    row(
      'JS before first paint (browser), gzip -9',
      fetchedSize.gzip,
      'kB',
      `${fetched.size} files${same ? '' : ', differs between runs'}; budget ${kB(BUDGETS.prePaint)}`,
    );
    row('JS before first paint (browser), brotli', fetchedSize.brotli, 'kB');
    row(
      'JS before first paint (build graph), gzip -9',
      graphSize.gzip,
      'kB',
      `CI check; browser only: ${sizes(onlyInBrowser).gzip} B in ${onlyInBrowser.length}, graph only: ${sizes(onlyInGraph).gzip} B in ${onlyInGraph.length}`,
    );

    section(`start screen, CPU 4× slower (${OPTIONS.runs} cold starts)`);
    row(
      'first contentful paint',
      starts.map((s) => s.paint),
      'ms',
      'from navigation start',
    );
    row(
      'longest task before first paint',
      starts.map((s) => s.longest),
      'ms',
      'goal ≤ 100; 0 = none over 50',
    );
    row(
      'first render task',
      starts.map((s) => s.firstRender),
      'ms',
      'last long task before the paint; goal ≤ 150',
    );
    row(
      'companies painted after the 1000 ms timer',
      starts.map((s) => s.afterTimer),
      'ms',
      'goal ≤ 100',
    );

    ticketRows(tickets);

    section(`heap, companies → locations → services → back (${OPTIONS.cycles} cycles)`);
    // measureHeap takes its figures at cycle 20 and at the last cycle. OPTIONS.cycles is at least
    // 21, so the two are separate measurements.
    if (heap.first && heap.last) {
      row('JS heap after GC at cycle 20', heap.first.heap, 'MB');
      row(`JS heap after GC at cycle ${OPTIONS.cycles}`, heap.last.heap, 'MB');
      // Signed change relative to cycle 20, in percent: from 10 MB to 10.5 MB gives 5, and a heap
      // that shrank gives a negative figure. The key picks the same field from both measurements.
      const growth = (key) => ((heap.last[key] - heap.first[key]) / heap.first[key]) * 100;
      const MB = (bytes) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
      row('JS heap growth', growth('heap'), '%', 'the used V8 heap, compiled code included');
      row(
        "heap snapshot: the application's objects",
        heap.last.app,
        'MB',
        `at cycle 20: ${MB(heap.first.app)}`,
      );
      row("the application's objects: growth", growth('app'), '%', 'goal ≤ 5');
      // Names the three node types that grew most. A type absent at cycle 20 counts from 0, and
      // one that is gone by the last cycle is not listed. The minus sign comes with the number, so
      // only the plus has to be added.
      const restGrowth = Object.keys(heap.last.restByType)
        .map((type) => [type, heap.last.restByType[type] - (heap.first.restByType[type] ?? 0)])
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([type, bytes]) => `${type} ${bytes >= 0 ? '+' : ''}${MB(bytes)}`)
        .join(', ');
      row(
        'heap snapshot: compiled code, engine and DevTools records',
        heap.last.rest,
        'MB',
        `at cycle 20: ${MB(heap.first.rest)}; growth ${growth('rest').toFixed(1)} %: ${restGrowth}`,
      );
      row(
        `DOM nodes at cycle 20 → ${OPTIONS.cycles}`,
        heap.last.nodes,
        'nodes',
        `at cycle 20: ${heap.first.nodes}`,
      );
    }
  } finally {
    await browser.close();
  }
}

/**
 * Joins the samples of all runs into one flat list. A run gives up to 12 samples, so 10 runs give
 * at most 120; measureTicket ends a run early when a step's frame does not arrive in time.
 */
async function ticketFigures(browser) {
  const tickets = [];
  for (let run = 1; run <= OPTIONS.runs; run++) {
    progress(`ticket ${run}/${OPTIONS.runs}`);
    tickets.push(...(await measureTicket(browser, stack)));
  }
  return tickets;
}

function ticketRows(tickets) {
  const delivery = tickets.map((t) => t.delivery);
  // With no samples percentile() may give undefined, which prints as "n/a" instead of throwing on
  // toFixed.
  const ms = (p) => `${percentile(delivery, p)?.toFixed(0) ?? 'n/a'} ms`;
  section(`ticket screen, CPU 4× slower (${OPTIONS.runs} runs, ${tickets.length} queue steps)`);
  row(
    'ticket frame → drawn in the DOM',
    tickets.map((t) => t.toDom),
    'ms',
    `p50 / p95; goal ≤ one frame (16.7); round trip beside it ${ms(50)} / ${ms(95)}`,
    { low: 50, high: 95 },
  );
  row(
    'queue step call → ticket frame in the page',
    delivery,
    'ms',
    'p50 / p95: control call and socket, the round trip',
    { low: 50, high: 95 },
  );
}

/**
 * Each test excludes only the other server's name, so both "all" and "server" run the two parts,
 * one after the other, and neither loads the machine during the other's timings.
 */
async function serverFigures(only) {
  if (only !== 'bookings') await appFigures();
  if (only !== 'app') await bookingsFigures();
}

async function appFigures() {
  const serviceIds = await queueServiceIds(stack);
  const echo = await startEcho(ports.echo);
  // Shared by the three runs below, which differ only in target, tag and what happens during the
  // load. That is what makes the ratios between them meaningful, so a new setting belongs here and
  // not in a single run.
  const load = {
    devices: OPTIONS.devices,
    rate: OPTIONS.rate,
    processes: OPTIONS.processes,
    perSecond: OPTIONS.requests,
    durationS: OPTIONS.durationS,
    serviceIds,
    origin: stack.web,
  };
  progress(`${OPTIONS.devices} devices against the echo server`);
  // This run has to come before echoSet hands over the catalogue: the same echo server takes both
  // runs, and afterwards it is no longer bare.
  const bare = await deviceLoad({ ...load, target: echo, tag: 'echo' });
  // The same catalogue in the echo's handshake answers and pushed as often as the app's.
  const { companies } = await control(stack, 'GET', '/control/catalogue');
  await echoSet(echo, '/catalogue', JSON.stringify(companies));
  progress(`${OPTIONS.devices} devices against the echo server, with the app's catalogue`);
  const carrying = await deviceLoad({
    ...load,
    target: echo,
    tag: 'echo-catalogue',
    // The hook switches the pushes on and returns the function that switches them off again.
    during: async () => {
      await echoSet(echo, '/push/on');
      return () => echoSet(echo, '/push/off');
    },
  });
  progress(
    `${OPTIONS.devices} devices against the app server, queue step every ${OPTIONS.pace} ms`,
  );
  const app = await deviceLoad({
    ...load,
    target: stack.app,
    tag: 'app',
    // Same contract as the echo's hook: set the pace, then return the call that puts it back to 0,
    // so that the queue steps belong to this run and not to the bookings figures that follow.
    during: async () => {
      await control(stack, 'PUT', '/control/pace', { ms: OPTIONS.pace });
      return () => control(stack, 'PUT', '/control/pace', { ms: 0 });
    },
  });
  const scale =
    `${OPTIONS.devices} devices connected, ${OPTIONS.requests} ticket requests/s for ` +
    `${OPTIONS.durationS} s, ${OPTIONS.processes} client processes`;
  const p99 = { low: 50, high: 99 };
  // Ratio of the two 99th percentiles: 12 ms against 10 ms prints "1.20×". It gives "n/a" when the
  // app has no samples, or when the echo's figure is missing or 0 and cannot be divided by. The
  // parameters hide the outer app and bare.
  const times = (app, bare) => {
    const [a, b] = [percentile(app, 99), percentile(bare, 99)];
    return a === undefined || !b ? 'n/a' : `${(a / b).toFixed(2)}×`;
  };
  // The argument is a property name, "handshake" or "ticket", read from all three runs alike.
  const echoes = (figure) =>
    `p99 ${times(app[figure], carrying[figure])} the echo's with the catalogue, ` +
    `${times(app[figure], bare[figure])} the bare echo's`;
  section(`app server under load (${scale})`);
  row(
    'handshake round trip, app server',
    app.handshake,
    'ms',
    `${echoes('handshake')}, goal ≤ 1.5×; ${OPTIONS.devices - app.connected} not connected`,
    p99,
  );
  row(
    'handshake round trip, echo with the catalogue',
    carrying.handshake,
    'ms',
    `${OPTIONS.devices - carrying.connected} not connected`,
    p99,
  );
  row(
    'handshake round trip, bare Socket.IO echo',
    bare.handshake,
    'ms',
    `${OPTIONS.devices - bare.connected} not connected`,
    p99,
  );
  row(
    'ticket request → "WAITING", app server',
    app.ticket,
    'ms',
    `${echoes('ticket')}, goal ≤ 50 ms and ≤ 1.5×; ` +
      `${app.unanswered} unanswered, ${app.refused} refused, ${app.lost} dropped`,
    p99,
  );
  row(
    'ticket request → answer, echo with the catalogue',
    carrying.ticket,
    'ms',
    `${carrying.unanswered} unanswered, ${carrying.lost} dropped`,
    p99,
  );
  row(
    'ticket request → answer, bare Socket.IO echo',
    bare.ticket,
    'ms',
    `${bare.unanswered} unanswered, ${bare.lost} dropped`,
    p99,
  );
  // The client processes' own pauses delay the answers they receive: a share of each p99.
  const pauses = (run, name) => {
    const total = run.pauses.reduce((sum, ms) => sum + ms, 0);
    // Pause time over the time all client processes had together: 8 processes for 10 s have 80,000
    // ms, so 400 ms of pauses is 0.5 %.
    const share = (100 * total) / (run.processes * OPTIONS.durationS * 1000);
    row(
      `client GC pause while asking, ${name}`,
      run.pauses,
      'ms',
      `${share.toFixed(1)} % of the client processes' time, on average`,
      p99,
    );
  };
  pauses(app, 'app server run');
  pauses(carrying, 'echo with the catalogue');
  pauses(bare, 'bare echo run');
  row(
    'ticket answers per second, app server',
    app.ticket.length / OPTIONS.durationS,
    '/s',
    `asked ${OPTIONS.requests}/s`,
  );
  // The divisor is at least 1, so a run in which no device connected prints 0.00 or a plain count
  // instead of NaN.
  const received = (run) =>
    `${(run.cataloguesPerSecond / Math.max(1, run.connected)).toFixed(2)} per device`;
  row(
    'catalogues received per second, all devices',
    app.cataloguesPerSecond,
    '/s',
    `${received(app)}; the echo's: ${received(carrying)}`,
  );
}

async function bookingsFigures() {
  const { bookingClients: clients, bookingRate: rate, durationS } = OPTIONS;
  progress(
    `bookings cycle, ${clients} clients for ${durationS} s at ${rate}/s, then as fast as they can`,
  );
  const cycles = await bookingCycles(stack, {
    clients,
    processes: OPTIONS.processes,
    rate,
    durationS,
  });
  progress(`${OPTIONS.closest} closest-day requests in flight`);
  const closest = await closestDayUnderLoad(stack, {
    flood: OPTIONS.closest,
    durationS: OPTIONS.durationS,
  });

  // No more processes are counted than there are clients: 3 clients with 8 processes allowed reads
  // "3 processes".
  const over = `${clients} clients in ${Math.min(clients, OPTIONS.processes)} processes over ${cycles.services} services, ${durationS} s`;
  // Adds the cycle row at once but returns the lock samples and the CPU text, because the two
  // phases label and place those differently. Call it right after the phase's section(), so that
  // its row comes first.
  const phaseRows = (phase) => {
    const { cycles: samples, locks, failed, firstFailure, serverCpu, clientCpu } = phase;
    // One percent of a second is 10 ms, hence the factor: 50 % CPU at 1000 cycles per second is
    // 500 ms shared by 1000 cycles, or 0.50 ms each. Without a CPU reading the part is left out.
    const perCycle =
      serverCpu === undefined
        ? ''
        : ` (${((serverCpu * 10) / phase.perSecond).toFixed(2)} ms a cycle)`;
    row(
      'get_slots → lock → schedule cycle',
      samples,
      'ms',
      `${failed} refused${firstFailure ? ` (first: ${firstFailure})` : ''}`,
      { low: 50, high: 99 },
    );
    return {
      locks,
      cpu: `server event loop CPU ${percent(serverCpu)}${perCycle}, busiest client process ${percent(clientCpu)}`,
    };
  };
  section(`bookings server at ${rate} cycles/s (${over})`);
  const paced = phaseRows(cycles.paced);
  row('lock_booking round trip', paced.locks, 'ms', 'goal: p99 ≤ 20', { low: 50, high: 99 });
  row(
    'cycles per second',
    cycles.paced.perSecond,
    '/s',
    `asked ${rate}, goal ≥ 1000; ${cycles.paced.late} began late; ${paced.cpu}`,
  );
  section(`bookings server capacity: each client asks again once answered (${over})`);
  const capacity = phaseRows(cycles.capacity);
  row('lock_booking round trip', capacity.locks, 'ms', '', { low: 50, high: 99 });
  row('most cycles per second', cycles.capacity.perSecond, '/s', capacity.cpu);

  section(`closest-day search (${OPTIONS.closest} requests for 2020-01-01 in flight)`);
  // The idle row is the baseline for the next one: the gap between them is what the search costs a
  // client that did not ask for it.
  row("another client's get_slots, idle", closest.idle, 'ms');
  row(
    "another client's get_slots, during the search",
    closest.loaded,
    'ms',
    'goal: within a few ms of idle',
  );
  row('closest-day answers per second', closest.perSecond, '/s');
}

/**
 * Tests for undefined and not for falsiness, so a real 0 prints as "0 %" and only a missing
 * reading as "n/a".
 */
function percent(value) {
  return value === undefined ? 'n/a' : `${Math.round(value)} %`;
}
