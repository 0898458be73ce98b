/*
 * Tests the ticket screen in two ways: as a bare class whose view hooks are called by hand, and as
 * a drawn component whose elements are read. Tickets go in through the data service, reach the
 * page by the subscription made in ionViewWillEnter(), and come out as signals, alerts, socket
 * messages, navigation or text. Time is faked, because the lookup, the call signal and the
 * animation all run on timeouts. A page that was entered must also be left, since the lookup timer
 * renews itself until then.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/fakes';
import { FakeRoute, setUpQueue } from '../../../testing/queue-fakes';
import { PREVIOUS_SIGNAL_KEY, TicketPage } from './ticket.page';

/**
 * The ids match those of the route below, so the page finds company 1, location 10 (North) and
 * service s1 (Passports) on its first lookup.
 */
const catalogue = [
  {
    id: '1',
    name: { en: 'Centre' },
    latitude: 56.9,
    longitude: 24.1,
    locations: [
      { id: '10', name: { en: 'North' }, services: [{ id: 's1', name: { en: 'Passports' } }] },
    ],
  },
];
const route = new FakeRoute(
  { companyId: '1', locationId: '10', serviceId: 's1' },
  'companies/:companyId/locations/:locationId/services/:serviceId/ticket',
);

describe('the ticket screen', () => {
  let bed: ReturnType<typeof setUpQueue>;
  let page: TicketPage;

  // Fake time starts before the page exists, so each timeout it sets belongs to the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
    bed = setUpQueue(route);
    bed.data.setCompanies(catalogue);
    // The page is built without a template; its inject() calls still need an injection context,
    // which this supplies.
    page = TestBed.runInInjectionContext(() => new TicketPage());
  });
  // Leaving comes first, while the fake clock that issued the timers can still clear them. Tests
  // that have already left the page are not disturbed, as leaving twice does nothing more.
  afterEach(() => {
    page.ionViewWillLeave();
    vi.useRealTimers();
  });

  // There is no default status: a test names the one it needs, and any field given replaces the
  // one above it.
  const ticket = (fields: Record<string, unknown>) => ({
    id: 't1',
    serviceId: 's1',
    number: 'A001',
    ticketsToWait: 3,
    label: { en: '~ 15 min' },
    timestamp: '2024-05-06T08:00:00.000Z',
    ...fields,
  });
  // The counts add up over the whole test, so later expectations include the earlier signals.
  const signals = () => ({
    audio: bed.queue.helper.signalAudio.mock.calls.length,
    vibrate: bed.queue.helper.signalVibrate.mock.calls.length,
    notice: bed.queue.helper.signalNotice.mock.calls.length,
  });

  describe('the call signal', () => {
    it('rings and notifies at 500 ms and vibrates at 1500 and 3000 ms, once per number', async () => {
      page.ionViewWillEnter();
      bed.data.setTicket(ticket({ status: 'WAITING' }));
      bed.data.setTicket(ticket({ status: 'CALLED' }));
      // Moves no time but lets the store be read and written, after which the signal timers are
      // set. The later steps therefore count from zero: 499 + 1 = 500, then 999 + 1 more = 1500,
      // then 1499 + 1 more = 3000.
      await vi.advanceTimersByTimeAsync(0);
      // The number is stored before anything rings.
      expect(bed.fakes.store.values.get(PREVIOUS_SIGNAL_KEY)).toBe('A001');
      await vi.advanceTimersByTimeAsync(499);
      expect(signals()).toEqual({ audio: 0, vibrate: 0, notice: 0 });
      await vi.advanceTimersByTimeAsync(1);
      expect(signals()).toEqual({ audio: 1, vibrate: 0, notice: 1 });
      // The notice says what was called, and where.
      expect(bed.queue.helper.signalNotice).toHaveBeenCalledWith({
        title: 'It’s your turn!',
        body: 'TURN NR. A001\nNorth, Passports',
        tag: 'ovindra-ticket-A001',
      });
      await vi.advanceTimersByTimeAsync(999);
      expect(signals()).toEqual({ audio: 1, vibrate: 0, notice: 1 });
      await vi.advanceTimersByTimeAsync(1);
      expect(signals()).toEqual({ audio: 1, vibrate: 1, notice: 1 });
      await vi.advanceTimersByTimeAsync(1499);
      expect(signals()).toEqual({ audio: 1, vibrate: 1, notice: 1 });
      await vi.advanceTimersByTimeAsync(1);
      expect(signals()).toEqual({ audio: 1, vibrate: 2, notice: 1 });

      // The same called ticket again, also in quick succession, stays silent.
      bed.data.setTicket(ticket({ status: 'CALLED', ticketsToWait: 0 }));
      bed.data.setTicket(ticket({ status: 'CALLED' }));
      // Longer than the last timer at 3000 ms, so a repeated signal would have shown up by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(signals()).toEqual({ audio: 1, vibrate: 2, notice: 1 });

      // A different number is signalled in its turn.
      bed.data.setTicket(ticket({ status: 'CALLED', number: 'A002' }));
      await vi.advanceTimersByTimeAsync(5000);
      // One more sound and notice and two more vibrations than before: 1 + 1 and 2 + 2.
      expect(signals()).toEqual({ audio: 2, vibrate: 4, notice: 2 });
      expect(bed.fakes.store.values.get(PREVIOUS_SIGNAL_KEY)).toBe('A002');
    });

    it('stays silent for a number signalled in an earlier run', async () => {
      // The store holds text while the ticket carries the number 17; the page turns the number
      // into text before comparing, so the two match.
      bed.fakes.store.values.set(PREVIOUS_SIGNAL_KEY, '17');
      // Set before the page is entered: the ticket already held must reach the page when it
      // subscribes.
      bed.data.setTicket(ticket({ status: 'CALLED', number: 17 }));
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(5000);
      expect(signals()).toEqual({ audio: 0, vibrate: 0, notice: 0 });
      // A known number ends the signal before the store is written again.
      expect(bed.fakes.store.writes).toEqual([]);
      expect(page.isCalled()).toBe(true);
    });

    it('is not signalled for a waiting ticket', async () => {
      page.ionViewWillEnter();
      bed.data.setTicket(ticket({ status: 'WAITING' }));
      await vi.advanceTimersByTimeAsync(5000);
      expect(signals()).toEqual({ audio: 0, vibrate: 0, notice: 0 });
      expect(bed.fakes.store.writes).toEqual([]);
    });
  });

  describe('cancelling', () => {
    interface Button {
      text: string;
      role?: string;
      handler?: (values: unknown) => unknown;
    }

    // Opens the cancel dialog for a waiting ticket and presses OK with the given input values. The
    // handler's return value is kept as "closes", because false is what keeps the dialog open.
    async function answer(values: unknown) {
      page.ionViewWillEnter();
      bed.data.setTicket(ticket({ status: 'WAITING' }));
      await page.presentAlertInput(page.ticket()!);
      const alert = bed.fakes.alerts.shown.at(-1)!;
      const buttons = alert['buttons'] as Button[];
      const closes = buttons[1].handler!(values);
      await settle();
      // The create mock recorded a promise, so it is awaited to get the alert element. The handler
      // changes the message on that element, not in the options the dialog was created with.
      const element = (await bed.fakes.alerts.create.mock.results.at(-1)!.value) as {
        message: string;
      };
      // Adds both results to the recorded options, so a test can compare the text at the start
      // with the text shown after the press.
      return Object.assign(alert, { closes, shownMessage: element.message });
    }

    it('asks for the code in the md dialog and sends the whole ticket with CANCEL for "374"', async () => {
      // The refresh would bring "fresh", but the page does not wait for it before sending. The
      // message below thus carries the token held at the press, "before".
      bed.queue.firebase.next = { userToken: 'fresh' };
      bed.data.updateIdentity({ deviceToken: 'd', userToken: 'before' });
      const alert = await answer({ cancel_code: '374' });
      expect(alert).toMatchObject({
        mode: 'md',
        header: 'Are you sure?',
        inputs: [{ name: 'cancel_code', id: 'cancel_code', type: 'tel', placeholder: '374' }],
      });
      expect((alert['buttons'] as Button[])[0]).toEqual({ text: 'Back', role: 'cancel' });
      expect(bed.queue.firebase.setTokens).toHaveBeenCalledOnce();
      // An exact match: of the identity only the user token is sent, and of the ticket every
      // field, with the status replaced.
      expect(bed.queue.socket.sent).toEqual([
        {
          firebase: { userToken: 'before' },
          ticket: { ...ticket({}), status: 'CANCEL' },
        },
      ]);
    });

    // The comparison is strict and trims or converts nothing, so even the number 374 is refused.
    it.each([['0374'], [' 374'], ['374 '], [''], [374], [undefined]])(
      'refuses the code %j in the dialog, which stays open',
      async (code) => {
        const alert = await answer({ cancel_code: code });
        expect(alert.closes).toBe(false);
        expect(alert.shownMessage).toBe(
          'Wrong code. To cancel your queue number enter "374" and press "OK"',
        );
        // A wrong code has no effect outside the dialog, not even a token refresh.
        expect(bed.queue.socket.send).not.toHaveBeenCalled();
        expect(bed.queue.firebase.setTokens).not.toHaveBeenCalled();
      },
    );

    // Only the code 374 marks the cancellation as the user's own. With "0" nothing was sent, so a
    // CANCELED ticket must come from the server and gets no confirmation.
    it.each([
      {
        name: 'the user cancelled',
        code: '374',
        confirmations: ['Your queue number has been canceled.'],
      },
      { name: 'the server cancelled', code: '0', confirmations: [] },
    ])('confirms the cancellation once when $name', async ({ code, confirmations }) => {
      await answer({ cancel_code: code });
      // The same end is reported twice on purpose: the first report clears the mark, so the second
      // finds nothing to confirm.
      bed.data.removeTicket(ticket({ status: 'CANCELED' }));
      bed.data.removeTicket(ticket({ status: 'CANCELED' }));
      await settle();
      // The cancel dialog itself has a header but no sub-header; filtering drops its empty entry
      // and leaves only the confirmations.
      expect(bed.fakes.alerts.subHeaders.filter(Boolean)).toEqual(confirmations);
      // The screen ends the same way whoever cancelled.
      expect(bed.fakes.nav.navigateRoot).toHaveBeenLastCalledWith('/companies');
    });

    it('closes the dialog for the right code', async () => {
      const alert = await answer({ cancel_code: '374' });
      expect(alert.closes).toBe(true);
      // The element still shows the text it was created with, so no wrong-code message was set.
      expect(alert.shownMessage).toBe(alert['message']);
    });

    it('sends DONE for a called ticket without a dialog', async () => {
      page.ionViewWillEnter();
      bed.data.setTicket(ticket({ status: 'CALLED' }));
      // The page's own removeTicket() only tells the server; it is the data service's method of
      // the same name that reports a ticket as ended. The message goes out within the call, so
      // nothing is awaited.
      page.removeTicket(page.ticket()!);
      expect(bed.fakes.alerts.shown).toEqual([]);
      expect(bed.queue.socket.sent[0].ticket).toMatchObject({ id: 't1', status: 'DONE' });
    });
  });

  // None of these counts as a held status, so the end of the ticket alone leads away, even when no
  // ticket was shown before.
  it.each(['NONE', 'DONE', 'CANCELED', 'FAILED'])(
    'opens the companies screen as the new root when the ticket is %s',
    (status) => {
      page.ionViewWillEnter();
      bed.data.removeTicket(ticket({ status }));
      expect(bed.fakes.nav.navigateRoot).toHaveBeenLastCalledWith('/companies');
    },
  );

  // Zero is a real answer and must stay the number 0. A negative or missing count is unknown and
  // becomes a question mark.
  it.each([
    { ticketsToWait: -1, shown: '?' },
    { ticketsToWait: 0, shown: 0 },
    { ticketsToWait: 4, shown: 4 },
    { ticketsToWait: undefined, shown: '?' },
  ])('shows $shown for $ticketsToWait tickets ahead', ({ ticketsToWait, shown }) => {
    page.ionViewWillEnter();
    bed.data.setTicket(ticket({ status: 'WAITING', ticketsToWait }));
    expect(page.ticketsToWait()).toBe(shown);
  });

  it('finds a service that the catalogue gains later, and stops looking once left', async () => {
    // The location is there but its service is not, so the first lookup finds only half of what
    // the route names.
    bed.data.setCompanies([{ ...catalogue[0], locations: [{ id: '10', services: [] }] }]);
    page.ionViewWillEnter();
    expect(page.location()?.id).toBe('10');
    expect(page.service()).toBeUndefined();
    bed.data.setCompanies(catalogue);
    // One lookup interval: the second pass runs at 2500 ms and finds the service in the new
    // catalogue.
    await vi.advanceTimersByTimeAsync(2500);
    expect(page.selectedServiceName()).toBe('Passports');
    page.ionViewWillLeave();
    // Each lookup sets the next one, so without clearing on leave one timer would still be pending
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lights the five marks in turn, 300 ms apart, and leaves no timer behind', async () => {
    const lit = () => [...page.litMarks()].sort();
    page.ionViewWillEnter();
    // Awaited because the animation starts only once the lifecycle is ready; step 0 runs then, and
    // step n follows at n × 300 ms.
    await page.ionViewDidEnter();
    expect(bed.fakes.splash.hide).toHaveBeenCalled();
    expect(lit()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(lit()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(600);
    // At 900 ms step 3 has just lit its mark, and mark 1, lit at 300 ms, stays on until 1000 ms.
    expect(lit()).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(300);
    // Each mark stays lit 700 ms.
    expect(lit()).toEqual([2, 3, 4]);
    // Moves from 1200 to 3600 ms, which is step 12. Mark 5 was lit at 1500 ms and went out at 2200
    // ms, so this falls in the pause.
    await vi.advanceTimersByTimeAsync(300 * 8);
    expect(lit()).toEqual([]);
    // The cycle has 13 steps: mark 1 lights again at step 14 (4200 ms).
    await vi.advanceTimersByTimeAsync(4200 - 3600);
    expect(lit()).toEqual([1]);
    page.ionViewWillLeave();
    // Covers the next step, marks still waiting to go out and the lookup alike.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the ticket screen as drawn', () => {
  let bed: ReturnType<typeof setUpQueue>;

  beforeEach(() => {
    vi.useFakeTimers();
    bed = setUpQueue(route);
    bed.data.setCompanies(catalogue);
  });
  // There is no shared page to leave here, so each test, or draw(), leaves its own.
  afterEach(() => vi.useRealTimers());

  // Draws one ticket and returns its element with the live text. The language is set before the
  // component is created, and the text is read before the page is left.
  async function draw(language: string, status: string) {
    bed.data.setLanguage(language);
    const fixture = TestBed.createComponent(TicketPage);
    fixture.componentInstance.ionViewWillEnter();
    bed.data.setTicket({
      id: 't1',
      serviceId: 's1',
      number: 'A001',
      ticketsToWait: 3,
      label: { en: '~ 15 min', lv: '~ 15 min', ru: '~ 15 мин' },
      status,
    });
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const live = element.querySelector('[aria-live="polite"]')?.textContent?.trim();
    fixture.componentInstance.ionViewWillLeave();
    return { element, live };
  }

  // Only the beginning is compared, since the number of tickets ahead comes last in the text. A
  // missing live region gives undefined and fails as well.
  it.each([
    ['en', 'WAITING', 'Waiting in the queue. TURN NR. A001. APPROX. WAITING TIME ~ 15 min'],
    ['en', 'CALLED', 'Your turn has come. TURN NR. A001'],
    ['lv', 'WAITING', 'Jūs gaidāt rindā. RINDAS NR. A001'],
    ['lv', 'CALLED', 'Pienākusi jūsu kārta. RINDAS NR. A001'],
    ['ru', 'WAITING', 'Вы ждёте в очереди. НОМЕР В ОЧЕРЕДИ A001'],
    ['ru', 'CALLED', 'Подошла ваша очередь. НОМЕР В ОЧЕРЕДИ A001'],
  ])('announces a %s ticket %s in the language of the user', async (language, status, start) => {
    const { live } = await draw(language, status);
    expect(live?.startsWith(start)).toBe(true);
  });

  // The test stays synchronous: an await could let a scheduled drawing in and hide a missing
  // immediate one.
  it('draws an update of the ticket shown at once, with no pass of the scheduler', () => {
    const fixture = TestBed.createComponent(TicketPage);
    const element = fixture.nativeElement as HTMLElement;
    const update = (status: string, ticketsToWait: number) =>
      bed.data.setTicket({
        id: 't1',
        serviceId: 's1',
        number: 'A001',
        ticketsToWait,
        label: { en: `~ ${ticketsToWait * 5} min` },
        status,
      });
    // Reads the document afresh at each call, so it reports what is drawn at that moment.
    const shown = () => ({
      values: [...element.querySelectorAll('.ov-ticket-value')].map((v) => v.textContent?.trim()),
      called: element.querySelector('.ov-ticket')?.classList.contains('ov-ticket-done'),
      live: element.querySelector('[aria-live="polite"]')?.textContent?.trim(),
    });
    fixture.componentInstance.ionViewWillEnter();
    update('WAITING', 3);
    // The last drawing the test asks for itself; later changes must be drawn by the page's own
    // tick.
    fixture.detectChanges();
    // The timers are fake: only a drawing in the same task can show the new ticket.
    update('WAITING', 2);
    // The label is made from the count, 2 × 5 = 10 min, so a stale drawing would still show 15 min
    // and 3.
    expect(shown()).toMatchObject({ values: ['A001', '~ 10 min', '2'], called: false });
    expect(shown().live).toContain('~ 10 min');
    update('CALLED', 0);
    expect(shown()).toMatchObject({ called: true });
    expect(shown().live).toMatch(/^Your turn has come\. TURN NR\. A001/);
    fixture.componentInstance.ionViewWillLeave();
  });

  it('draws the lit marks of the waiting animation', async () => {
    const fixture = TestBed.createComponent(TicketPage);
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    bed.data.setTicket({ id: 't1', serviceId: 's1', number: 'A001', status: 'WAITING' });
    await page.ionViewDidEnter();
    // Steps 1 and 2 have run at 300 and 600 ms, and mark 1 goes out only at 1000 ms, so both are
    // lit.
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const lit = [...element.querySelectorAll('.ov-ticket-loader-mark.ov-highlight')];
    expect(lit.map((mark) => mark.id)).toEqual(['ov-ticket-loader-1', 'ov-ticket-loader-2']);
    page.ionViewWillLeave();
  });

  it('draws the called look only for a called ticket', async () => {
    // Both statuses go through the same bed. draw() leaves its page each time, so the first page
    // no longer receives the second ticket.
    for (const [status, called] of [
      ['WAITING', false],
      ['CALLED', true],
    ] as const) {
      const { element } = await draw('en', status);
      expect(element.querySelector('.ov-ticket')?.classList.contains('ov-ticket-done')).toBe(
        called,
      );
    }
  });
});
