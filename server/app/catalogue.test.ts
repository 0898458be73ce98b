/*
 * Checks the stored catalogue's schema, the demo data that ships with it and the list rendered
 * from both. Rendering gets its moment and its live queue figures as arguments, so the tests fix
 * both and can expect exact numbers and dates. The demo data is loaded from its real file, while
 * the schema and the figures are tried on a small fixture with one company, one location and one
 * service.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DEFAULT_CATALOGUE_PATH,
  loadCatalogue,
  renderCatalogue,
  StoredCatalogue,
} from './catalogue.ts';
import type { AppCompany } from './catalogue.ts';

/**
 * Empty queues that never changed: crowd levels stay at their stored base and companies keep their
 * stored timestamp.
 */
const noQueues = { waiting: () => 0, changedAt: () => undefined };

/**
 * Built anew on each call, so a test may damage its copy. The seven weekdays are one shared array,
 * so replace a day instead of editing it in place, which would change all seven.
 */
function fixture() {
  const text = { en: 'x', lv: 'x', ru: 'x' };
  return {
    companies: [
      {
        id: '7',
        name: text,
        logo: '/assets/logos/logo-7.svg',
        latitude: 56.9,
        longitude: 24.1,
        timestamp: '2025-01-01T00:00:00.000Z',
        locations: [
          {
            id: '70',
            name: text,
            address: text,
            latitude: 56.9,
            longitude: 24.1,
            isQmsActive: true,
            isBmsActive: true,
            isActive: true,
            isOnline: true,
            crowdLevel: 30,
            capacity: 10,
            hours: { week: Array(7).fill(['08:00', '18:00']) },
            services: [
              {
                id: '700',
                name: text,
                prefix: 'A',
                isActive: true,
                isQmsActive: true,
                isBmsActive: true,
                averageTime: 240,
                position: 1,
                bmsStartInDays: 1,
                bmsEndInDays: 30,
              },
            ],
          },
        ],
      },
    ],
  };
}

describe('demo catalogue', () => {
  it('holds the companies and the kinds of location that the app treats apart', async () => {
    const companies = renderCatalogue(
      await loadCatalogue(DEFAULT_CATALOGUE_PATH),
      new Date(Date.UTC(2025, 0, 6, 12, 0)),
      noQueues,
    );
    const byId = new Map(companies.map((c) => [c.id, c]));
    for (const id of ['1', '2', '3', '40']) {
      assert.equal(byId.get(id)?.logo, `/assets/logos/logo-${id}.svg`);
    }
    const locations = companies.flatMap((c) => c.locations);
    const both = (l: AppCompany['locations'][number]) => l.isQmsActive && l.isBmsActive;
    const bookingsOnly = (l: AppCompany['locations'][number]) => !l.isQmsActive && l.isBmsActive;
    assert.ok(
      locations.some((l) => !l.isOnline),
      'an offline location',
    );
    assert.ok(locations.some(both) && locations.some(bookingsOnly));
    // Company 2 must have both kinds itself; the line above is content with them spread over
    // different companies.
    assert.ok(byId.get('2')!.locations.some(both) && byId.get('2')!.locations.some(bookingsOnly));
    assert.ok(locations.some((l) => l.announcement));
    const texts = companies.flatMap((c) => [
      c.name,
      ...c.locations.flatMap((l) => [l.name, l.address, ...l.services.map((s) => s.name)]),
    ]);
    for (const text of texts) assert.ok(text.en && text.lv && text.ru, JSON.stringify(text));
    const entries = locations.flatMap((l) => l.openTimes);
    assert.ok(
      entries.some((e) => e[3] === true),
      'a special day',
    );
    assert.ok(
      entries.some((e) => e[1] === ''),
      'a closed day',
    );
  });

  // Both ends of a Sunday, an early Monday and a Wednesday noon, all in UTC: the demo must offer a
  // queue whatever the time.
  const moments = [
    new Date(Date.UTC(2025, 0, 5, 0, 0)), // Sunday midnight
    new Date(Date.UTC(2025, 0, 5, 23, 59, 59)),
    new Date(Date.UTC(2025, 0, 6, 3, 30)),
    new Date(Date.UTC(2025, 0, 8, 12, 0)),
  ];
  for (const at of moments) {
    // toString() uses the machine's time zone, so the test's name can differ between machines
    // while the moment does not.
    it(`lets a visitor queue at company "1" on ${at.toString().slice(0, 24)}`, async () => {
      const [first] = renderCatalogue(await loadCatalogue(DEFAULT_CATALOGUE_PATH), at, noQueues);
      assert.equal(first!.id, '1');
      // All five flags must hold for the same location, and the service is then looked for in the
      // first such location only.
      const queuing = first!.locations.find(
        (l) => l.isQmsActive && l.isOpen && l.isAvailable && l.isActive && l.isOnline,
      );
      assert.ok(queuing?.services.some((s) => s.isActive && s.isQmsActive));
    });
  }
});

describe('stored catalogue format', () => {
  // Each entry breaks one rule. The copied location gets a new id but keeps its services, so only
  // service 700 repeats; the copied company has a new id and no locations, so only its timestamp
  // does.
  const broken: [string, (c: ReturnType<typeof fixture>) => void][] = [
    ['a number as id', (c) => ((c.companies[0] as any).id = 7)],
    [
      'a time without leading zero',
      (c) => (c.companies[0]!.locations[0]!.hours.week[1] = ['8:00', '18:00']),
    ],
    [
      'closing before opening',
      (c) => (c.companies[0]!.locations[0]!.hours.week[1] = ['18:00', '08:00']),
    ],
    ['six weekdays', (c) => c.companies[0]!.locations[0]!.hours.week.pop()],
    [
      'a service id used twice',
      (c) => c.companies[0]!.locations.push({ ...c.companies[0]!.locations[0]!, id: '71' }),
    ],
    [
      'two companies with one timestamp',
      (c) => c.companies.push({ ...c.companies[0]!, id: '8', locations: [] }),
    ],
  ];
  // The baseline for the refusals below: it shows that they come from the damage and not from the
  // fixture.
  it('accepts the fixture as it is', () => {
    assert.ok(StoredCatalogue.safeParse(fixture()).success);
  });
  for (const [what, breakIt] of broken) {
    it(`refuses ${what}`, () => {
      const catalogue = fixture();
      breakIt(catalogue);
      assert.equal(StoredCatalogue.safeParse(catalogue).success, false);
    });
  }
});

describe('rendered catalogue', () => {
  it('carries the live waiting figures, the crowd level and dates relative to today', () => {
    // parse() throws on a bad fixture and fills in the defaults.
    const stored = StoredCatalogue.parse(fixture());
    // Later than the company's stored 1 January, so this is the timestamp that must win.
    const changed = new Date('2025-01-06T10:00:00.000Z');
    const render = (waiting: number) =>
      renderCatalogue(stored, new Date(Date.UTC(2025, 0, 6, 12, 0)), {
        // The same figure for any service; with a single one it is also the location's total.
        waiting: () => waiting,
        changedAt: () => changed,
      })[0]!;
    const company = render(3);
    const location = company.locations[0]!;
    const service = location.services[0]!;
    // 3 waiting × 240 of averageTime = 720.
    assert.deepEqual(
      [service.ticketsToWait, service.timeToWait, service.locationId],
      [3, 720, '70'],
    );
    assert.equal(location.crowdLevel, 60); // 30 + 100 * 3 / 10
    // 30 + 100 × 50 / 10 = 530, capped at 100.
    assert.equal(render(50).locations[0]!.crowdLevel, 100);
    // 6 January plus 1 day and plus 30 days, the second crossing into February.
    assert.deepEqual([service.bmsStartDate, service.bmsEndDate], ['2025-01-07', '2025-02-05']);
    assert.equal(company.timestamp, changed.toISOString());
    assert.equal(typeof company.id, 'string');
  });
});
