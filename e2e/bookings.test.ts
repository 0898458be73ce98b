/*
 * Books, cancels and loses slots in the browser while a second visitor, scripted over a socket of
 * its own, talks to the same bookings server. The visitor finds a free slot beforehand, counts the
 * places left afterwards, and can lock places while the page still shows them as free. Catalogue
 * ids are first resolved to names and a route, then the page walks the screens with the slot the
 * visitor found. Counts are compared with those read at the start, so both server resets run
 * before each test, and visitors are closed in `finally`.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { io, type Socket } from 'socket.io-client';
import { BOOKINGS_ORIGIN, WEB_ORIGIN } from './ports';
import { consoleLines, control, expect, startOnCompanies, startSignedIn, test } from './support';

/**
 * Requests and answers travel under this same event name, in both directions.
 */
const EVENT = 'ovindra:bookings:widget';

interface Named {
  id: string;
  name: { en: string };
}
interface CatalogueLocation extends Named {
  services: Named[];
}
interface CatalogueCompany extends Named {
  locations: CatalogueLocation[];
}
/**
 * One time of a day. `date` reads like 2025-03-04 and `time` like 10:15, which the tests split
 * into numbers; `available` counts the places left, and 0 means full.
 */
interface Slot {
  date: string;
  time: string;
  available: number;
}
/**
 * The common shape of requests and answers. An answer carries its `type`; a message with an
 * `action` is taken as a failure by `ask`.
 */
interface Message {
  type?: string;
  data?: unknown;
  action?: { type: string; info?: unknown };
}

/** A bookable place of the demo catalogue: company, location and service. */
async function place(companyId: string, locationId: string, serviceId: string) {
  const { companies } = await control<{ companies: CatalogueCompany[] }>(
    'GET',
    '/control/catalogue',
  );
  // The assertions mean that an id missing from the catalogue is not reported by name; the test
  // stops with a TypeError where the missing entry is first read.
  const company = companies.find((c) => c.id === companyId)!;
  const location = company.locations.find((l) => l.id === locationId)!;
  const service = location.services.find((s) => s.id === serviceId)!;
  return {
    company,
    location,
    service,
    route: `/companies/${companyId}/locations/${locationId}/services/${serviceId}/bookings`,
  };
}

/** Another visitor on the bookings channel. */
class Visitor {
  /**
   * Messages in order of arrival, never removed, since `ask` remembers a position in this list.
   */
  private readonly messages: Message[] = [];
  /**
   * Private, so that a visitor can be had only through `connect`, which answers it after the
   * handshake.
   */
  private constructor(private readonly socket: Socket) {
    socket.on(EVENT, (message: Message) => this.messages.push(message));
  }

  static async connect(): Promise<Visitor> {
    // A browser adds the origin header by itself; a client in Node does not, so it is given here.
    const socket = io(BOOKINGS_ORIGIN, {
      path: '/socket/bookings',
      transports: ['websocket'],
      extraHeaders: { origin: WEB_ORIGIN },
    });
    // Listening for the error as well makes a refused connection fail at once with its reason,
    // instead of waiting until the test times out.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const visitor = new Visitor(socket);
    // The listener for messages is attached in the constructor, before this first request, so the
    // answer cannot be missed.
    await visitor.ask(
      {
        type: 'handshake',
        data: { client: 'app', version: '3.0.0' },
        firebase: { deviceToken: null, userToken: null },
      },
      'handshake',
    );
    return visitor;
  }

  /** Sends a request and waits for the answer of that type (or a failure action). */
  async ask(request: Message, answer: string): Promise<Message> {
    // Marks where the new messages begin. With three already received, the search starts at index
    // 3, so an older answer of the same type is not taken for this one. Nothing else ties an
    // answer to its request, so one visitor's requests must be awaited one after another.
    const from = this.messages.length;
    this.socket.emit(EVENT, request);
    let found: Message | undefined;
    await expect
      .poll(() => {
        // A message with an action ends the wait too, so that a refusal is returned instead of
        // running into the timeout.
        found = this.messages.slice(from).find((m) => m.type === answer || m.action);
        return found !== undefined;
      })
      .toBe(true);
    return found!;
  }

  async slots(locationId: string, serviceId: string, date: string): Promise<Slot[]> {
    const answer = await this.ask(
      { type: 'get_slots', data: { locationId, serviceId, date } },
      'slots',
    );
    return answer.data as Slot[];
  }

  /**
   * Takes one place of the slot for this visitor.
   */
  async lock(locationId: string, serviceId: string, slot: Slot): Promise<void> {
    const answer = await this.ask(
      {
        type: 'lock_booking',
        data: {
          locationId,
          serviceId,
          date: slot.date,
          time: slot.time,
          duration: 15,
          status: 'LOCK',
        },
      },
      'booking_locked',
    );
    // `ask` also returns failures, so the type is checked here; otherwise a refused lock would go
    // unnoticed and the slot would keep a free place.
    expect(answer.type).toBe('booking_locked');
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Built from the local parts of the date, because `toISOString` gives the day in UTC: at 01:00 on
 * 2 March in a zone two hours ahead, that would still be 1 March. Months count from 0, hence the +
 * 1, and 3 is padded to "03".
 */
const localDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The first day after today (within two weeks) with a free slot, and that slot. */
async function freeSlotAfterToday(visitor: Visitor, locationId: string, serviceId: string) {
  // Starts at 1 because today cannot be booked for the service of the first test. The days are
  // asked in turn, so the earliest one with a place left wins.
  for (let days = 1; days <= 14; days++) {
    const day = new Date();
    // `setDate` carries over the end of a month: 31 January plus 1 becomes 1 February.
    day.setDate(day.getDate() + days);
    const slots = await visitor.slots(locationId, serviceId, localDate(day));
    const slot = slots.find((s) => s.available > 0);
    if (slot) return { slot, slots };
  }
  throw new Error('no free slot in the next two weeks');
}

/** Moves inside the running application, as a link would. */
async function moveTo(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    // `pushState` changes the address without firing popstate, so the event is sent by hand for
    // the router to notice the move.
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, url);
  await expect(page).toHaveURL(url);
}

/** Taps a day on the strip and waits until its slots are shown. */
async function pickDay(page: Page, date: string): Promise<void> {
  // The labels read like "Sun 2025-03-02, closed", so the date is matched with the space in front
  // of it and the weekday does not matter.
  const day = page.locator(`ov-date-picker button[aria-label*=" ${date}"]`);
  // Tapping the day already chosen changes nothing, but bringing it into view first would
  // swipe the strip, which then settles on whatever day is under its frame.
  if ((await day.getAttribute('aria-pressed')) !== 'true') await day.click();
  await expect(
    page.locator(`ov-date-picker button.ov-selected[aria-label*=" ${date}"]`),
  ).toHaveCount(1);
}

const slotButton = (page: Page, time: string) =>
  page.locator('ov-time-picker ion-button.ov-slot', { hasText: time });

/**
 * The text of this button shows the state of the choice: "Reserve" alone while no slot is chosen,
 * "Reserve 10:15" once one is.
 */
const continueButton = (page: Page) => page.locator('.ov-bookings-footer ion-button');

async function okAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Taps "Add to Calendar" and gives the downloaded event. */
async function addToCalendar(page: Page, button: ReturnType<Page['locator']>): Promise<string> {
  // The wait for the download is set up before the click; the other way round, a quick download
  // could be over before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe('booking.ics');
  // `path` resolves once the download has finished, so the file is complete when it is read.
  const ics = readFileSync((await download.path())!, 'utf8');
  // The alert that follows the download has to be closed, or it would cover the next button.
  await okAlert(page, 'A calendar file has been downloaded');
  return ics;
}

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  // The Auth emulator's banner would cover the footer buttons.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '.firebase-emulator-warning { display: none !important; }';
      document.head.appendChild(style);
    }),
  );
  await control('POST', '/control/reset');
  await control('POST', '/control/bookings/reset');
});

test('a booking from a free slot to my bookings, its cancellation, and the remembered details', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { company, location, service, route } = await place('1', '102', '1022');
  const visitor = await Visitor.connect();
  try {
    // Chosen before the page takes part, so `slot.available` is the starting count that the checks
    // after booking and after canceling refer to.
    const { slot } = await freeSlotAfterToday(visitor, location.id, service.id);
    const national = await startSignedIn(page);

    await moveTo(page, route);
    await expect(continueButton(page)).toHaveText('Reserve');
    // The service's booking period begins tomorrow: today is shown but cannot be chosen.
    await expect(
      page.locator(`ov-date-picker button[aria-label*=" ${localDate(new Date())}"]`),
    ).toHaveClass(/ov-unavailable/);
    await pickDay(page, slot.date);
    await slotButton(page, slot.time).click();
    await expect(continueButton(page)).toHaveText(`Reserve ${slot.time}`);
    await continueButton(page).click();

    await expect(page).toHaveURL(`${route}/review`);
    const review = page.locator('ov-booking-review ov-booking-details');
    for (const text of [company.name.en, location.name.en, service.name.en, slot.date, slot.time]) {
      await expect(review).toContainText(text);
    }
    await expect(review.locator('ion-button')).toHaveCount(0);
    await page.locator('ov-booking-review .ov-bookings-footer ion-button').click();

    await expect(page).toHaveURL(`${route}/customer`);
    const form = page.locator('ov-bookings-2');
    await expect(form.locator('.ov-phone-line')).toHaveText(`+371 ${national}`);
    await form.locator('.ov-first-name input').fill('Anna');
    await form.locator('.ov-last-name input').fill('Ozola');
    await form.locator('.ov-email input').fill('anna@example.com');
    await form.locator('.ov-bookings-footer ion-button').click();

    await expect(page).toHaveURL(`${route}/complete`);
    const done = page.locator('.ov-bookings-step-3.ov-booking-is-complete');
    await expect(done).toBeVisible();
    // A custom property is reported as it was written and not converted to rgb(), so the pattern
    // looks for the hex form and ignores the case of its letters.
    await expect(done).toHaveCSS('--background', /#007a45/i);
    await expect(done.locator('.ov-booking-email')).toHaveText('anna@example.com');
    await expect(done.locator('.ov-booking-date')).toHaveText(slot.date);
    await expect(done.locator('.ov-booking-time')).toHaveText(slot.time);
    // The server assigns the code, so the test can tell only that there is one.
    await expect(done.locator('.ov-booking-code')).not.toBeEmpty();
    const ics = await addToCalendar(page, done.locator('ion-button.ov-add-calendar'));
    const [year, month, day] = slot.date.split('-').map(Number);
    const [hour, minute] = slot.time.split(':').map(Number);
    // Turns the ISO form into the one calendar files use, by removing dashes, colons and
    // milliseconds: 2025-03-04T08:15:00.000Z becomes 20250304T081500Z.
    const icsTime = (date: Date) => date.toISOString().replace(/[-:]|\.\d{3}/g, '');
    // The slot is taken as local time and then written in UTC, and the month is lowered by 1
    // because Date counts from 0. Date also carries minutes over for the end time: 10:50 plus 15
    // becomes 11:05.
    const start = icsTime(new Date(year, month - 1, day, hour, minute));
    expect(ics).toContain(`DTSTART:${start}`);
    // The event lasts the booking's 15 minutes.
    expect(ics).toContain(`DTEND:${icsTime(new Date(year, month - 1, day, hour, minute + 15))}`);
    expect(ics).toContain(`SUMMARY:Booking (${company.name.en})`);
    // The slot now holds one place less.
    const taken = (await visitor.slots(location.id, service.id, slot.date)).find(
      (s) => s.time === slot.time,
    )!;
    // Asked through the visitor, so it is the server's count and not the page's: a slot with 3
    // places must now have 2.
    expect(taken.available).toBe(slot.available - 1);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/companies$/);
    await moveTo(page, '/my/bookings');
    const item = page.locator('ov-my-bookings-list ion-item.ov-my-booking');
    await expect(item).toHaveCount(1);
    await expect(item).toContainText(`${slot.time}, ${slot.date}`);
    await expect(item).toContainText(company.name.en);
    await expect(item).toContainText(service.name.en);
    await item.click();

    await expect(page).toHaveURL(/\/my\/bookings\/[^/]+$/);
    const one = page.locator('ov-my-bookings-item');
    await expect(one.locator('ov-booking-details')).toContainText(slot.date);
    await expect(one.locator('ov-booking-details')).toContainText('Code:');
    const again = await addToCalendar(page, one.locator('ion-button.ov-add-calendar'));
    // The event made from my bookings must start at the same moment as the one from the completion
    // screen.
    expect(again).toContain(`DTSTART:${start}`);
    await one.getByRole('button', { name: 'Cancel Booking' }).click();
    const confirm = page.locator('ion-alert.ov-cancel-booking-alert');
    await expect(confirm).toContainText('Would you like to cancel your booking?');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/my\/bookings$/);
    const freed = (await visitor.slots(location.id, service.id, slot.date)).find(
      (s) => s.time === slot.time,
    )!;
    // Canceling gives the place back, so the count equals the one read at the start. The second
    // booking below relies on this, since it takes the same slot.
    expect(freed.available).toBe(slot.available);

    // The next booking starts with the details given last time.
    await moveTo(page, route);
    await pickDay(page, slot.date);
    await slotButton(page, slot.time).click();
    await continueButton(page).click();
    await expect(page).toHaveURL(`${route}/review`);
    await page.locator('ov-booking-review .ov-bookings-footer ion-button').click();
    await expect(page).toHaveURL(`${route}/customer`);
    // Ionic can keep earlier pages in the DOM, so the customer form of the first booking may still
    // match; the last match is the one just opened.
    const next = page.locator('ov-bookings-2').last();
    await expect(next.locator('.ov-first-name input')).toHaveValue('Anna');
    await expect(next.locator('.ov-last-name input')).toHaveValue('Ozola');
    await expect(next.locator('.ov-email input')).toHaveValue('anna@example.com');
  } finally {
    visitor.close();
  }
});

test('a slot that others took fails to lock, keeps the user on the booking screen, and shows full', async ({
  page,
}) => {
  const { location, service, route } = await place('1', '102', '1022');
  const visitor = await Visitor.connect();
  // Declared outside the `try` so that the visitors already connected are closed even when a later
  // one fails to connect.
  const others: Visitor[] = [];
  try {
    const { slot } = await freeSlotAfterToday(visitor, location.id, service.id);
    // One other visitor for each place of the slot.
    for (let i = 0; i < slot.available; i++) others.push(await Visitor.connect());
    await startOnCompanies(page, true);
    await moveTo(page, route);
    await pickDay(page, slot.date);
    await slotButton(page, slot.time).click();
    await expect(continueButton(page)).toHaveText(`Reserve ${slot.time}`);

    // The locks come after the page has chosen the slot. Its button still offers the time, so the
    // refusal has to come from the server when the button is tapped.
    for (const other of others) await other.lock(location.id, service.id, slot);
    await continueButton(page).click();
    await okAlert(page, 'This time has just been taken. Please choose another time!');
    await expect(page).toHaveURL(route);

    // Asked again, the day shows the slot as full, and it cannot be chosen.
    const [year, month, day] = slot.date.split('-').map(Number);
    // `pickDay` does not tap a day that is already chosen, so another day is visited first to have
    // the slots asked for again. Date carries day + 1 over the end of a month.
    await pickDay(page, localDate(new Date(year, month - 1, day + 1)));
    await pickDay(page, slot.date);
    const full = slotButton(page, slot.time);
    await expect(full).toHaveClass(/ov-slot-full/);
    await expect(full).toHaveAttribute('color', 'light');
    await expect(full).toHaveAttribute('fill', 'solid');
    await expect(continueButton(page)).toHaveText('Reserve');
    // A tap on a full slot must change nothing: the footer button goes on reading "Reserve"
    // without a time.
    await full.click();
    await expect(continueButton(page)).toHaveText('Reserve');
    await expect(continueButton(page)).toHaveAttribute('color', 'light');
  } finally {
    visitor.close();
    others.forEach((other) => other.close());
  }
});

test('company "3" starts on the closest day with a free slot', async ({ page }) => {
  const { location, service, route } = await place('3', '303', '3031');
  const visitor = await Visitor.connect();
  try {
    // The date asked for is long past. The day expected on the strip is therefore read from the
    // slot in the answer, not from the request.
    const closest = (await visitor.slots(location.id, service.id, '2020-01-01')).find(
      (s) => s.available > 0,
    );
    // Stops the test here when nothing is free, before the assertions on `closest` below would
    // read from undefined.
    expect(closest).toBeDefined();
    // Collecting starts before the application does, so the line about the closest date cannot
    // slip by.
    const lines = consoleLines(page);
    await startOnCompanies(page, true);
    await moveTo(page, route);
    await expect(
      page.locator(`ov-date-picker button.ov-selected[aria-label*=" ${closest!.date}"]`),
    ).toHaveCount(1);
    await expect(page.locator('ov-date-picker .ov-days')).toBeVisible();
    await expect(slotButton(page, closest!.time)).toBeVisible();
    expect(lines).toContain(`closest available date: ${closest!.date}`);
  } finally {
    visitor.close();
  }
});

test('the date strip marks the days on which the location is closed, before they are tapped', async ({
  page,
}) => {
  // Location 102 is closed every Sunday and open on the other days.
  const { route } = await place('1', '102', '1022');
  await startOnCompanies(page, true);
  await moveTo(page, route);
  const strip = page.locator('ov-date-picker');
  // `evaluateAll` below does not wait for anything and would return an empty list from a strip
  // that is not drawn yet.
  await expect(strip.locator('.ov-days')).toBeVisible();
  // Gives the labels of the days that can be chosen for one weekday; the space after the name
  // belongs to the match, as in "Sun 2025-03-02, closed".
  const labels = (weekday: string) =>
    strip
      .locator(`.ov-scroll button:not(.ov-unavailable)[aria-label^="${weekday} "]`)
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

  const sundays = await labels('Sun');
  // Guards the loop below, which would pass without checking anything if the list were empty.
  expect(sundays.length).toBeGreaterThanOrEqual(8);
  for (const label of sundays) expect(label).toMatch(/^Sun \d{4}-\d{2}-\d{2}, closed$/);
  for (const label of await labels('Tue')) expect(label).not.toMatch(/closed/);
  // As many closed marks as Sundays that can be chosen: together with the label check, this shows
  // that no other day is marked.
  await expect(strip.locator('.ov-row .ov-item.ov-closed')).toHaveCount(sundays.length);

  // A closed day can still be looked at: it has no times.
  const sunday = sundays[0]!.slice(4, 14);
  // The date is cut out of the label by position: characters 4 to 13 of "Sun 2025-03-02, closed"
  // are 2025-03-02.
  await pickDay(page, sunday);
  await expect(page.locator('ov-time-picker .ov-no-slots')).toBeVisible();
  await expect(strip.locator(`button.ov-selected[aria-label="Sun ${sunday}, closed"]`)).toHaveCount(
    1,
  );
});
