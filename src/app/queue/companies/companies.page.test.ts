/*
 * Checks the home page's logic by building the class directly inside an injection context, without
 * rendering its template. The setup replaces the modal controller, the helper and the platform
 * services with fakes. Modal and splash fakes write to one shared list, so the tests can compare
 * the order of their effects as well as their calls. Setup must come first in a test, since it
 * renews the fakes and configures the injector from which the tests then take the real data and
 * bookings services.
 */
import { TestBed } from '@angular/core/testing';
import { setLive } from '../../../testing/bookings-fakes';
import { fakeProviders, makeFakes, WAIT_BOUND, type Fakes } from '../../../testing/fakes';
import { loadSignInModal } from '../../account/public';
import { BookingsService } from '../../bookings/public';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { MODALS } from '../../core/overlay-controllers';
import { Booking, Company } from '../../core/records';
import { CompaniesPage, companyTrackBy, isSkipSet } from './companies.page';

describe('CompaniesPage', () => {
  let fakes: Fakes;
  let order: string[];
  let modals: { create: ReturnType<typeof vi.fn> };
  let checkStarted: ReturnType<typeof vi.fn>;

  function setUp() {
    fakes = makeFakes();
    order = [];
    checkStarted = vi.fn(() => true);
    modals = {
      create: vi.fn(async (options: unknown) => ({
        options,
        present: vi.fn(async () => void order.push('present')),
      })),
    };
    fakes.splash.hide.mockImplementation(async () => void order.push('splash'));
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders(fakes),
        { provide: MODALS, useValue: modals },
        { provide: HelperService, useValue: { checkStarted } },
      ],
    });
    // The page's fields call inject() and toSignal(), which throw outside an injection context.
    return TestBed.runInInjectionContext(() => new CompaniesPage());
  }

  // Timestamps count up from 1000 by position, so each company gets a distinct row key.
  const catalogue = (ids: string[]) =>
    Company.toClass(ids.map((id, i) => ({ id, name: { en: `C${id}` }, timestamp: 1000 + i })));

  it('runs the start guard when it is made', () => {
    setUp();
    expect(checkStarted).toHaveBeenCalledOnce();
  });

  it('leaves out exactly the hidden ids and follows new catalogues', () => {
    const page = setUp();
    const data = TestBed.inject(DataService);
    expect(page.companies()).toEqual([]);
    data.setCompanies([{ id: '1' }]);
    expect(page.companies().map((c) => c.id)).toEqual(['1']);
    // The near misses '4', '400' and '07' must stay, which shows that whole ids are compared, not
    // prefixes or parts.
    data.setCompanies(catalogue(['40', '50', '1', '60', '70', '4', '400', '07']));
    expect(page.companies().map((c) => c.id)).toEqual(['1', '4', '400', '07']);
  });

  it('shows the bookings entry while the user bookings are present, also when empty', () => {
    const page = setUp();
    const bookings = TestBed.inject(BookingsService);
    expect(page.userBookings()).toBeUndefined();
    // An empty list still means the bookings are present; only undefined means they are absent.
    setLive(bookings, 'userBookings', []);
    expect(page.userBookings()).toEqual([]);
    setLive(bookings, 'userBookings', [new Booking()]);
    setLive(bookings, 'userBookings', undefined);
    expect(page.userBookings()).toBeUndefined();
  });

  describe('row key', () => {
    it.each([
      { name: 'timestamp in milliseconds', plain: { id: '1', timestamp: 5000 }, key: 5000 },
      {
        name: 'timestamp as text',
        plain: { id: '1', timestamp: '2024-01-02T03:04:05Z' },
        key: Date.UTC(2024, 0, 2, 3, 4, 5),
      },
      { name: 'no timestamp: the id', plain: { id: '7' }, key: 'id:7' },
      { name: 'unreadable timestamp: the id', plain: { id: '8', timestamp: 'soon' }, key: 'id:8' },
    ])('$name', ({ plain, key }) => {
      // The index 0 would enter the key only for a company without an id, so it has no effect on
      // these rows.
      expect(companyTrackBy(0, Company.plainItemToClass(plain))).toEqual(key);
    });

    it('keeps the key when only name and logo change, and changes it with the timestamp', () => {
      const before = Company.plainItemToClass({ id: '1', name: 'A', timestamp: 10 });
      const renamed = Company.plainItemToClass({ id: '1', name: 'B', logo: 'x', timestamp: 10 });
      const renewed = Company.plainItemToClass({ id: '1', name: 'A', timestamp: 11 });
      expect(companyTrackBy(0, renamed)).toBe(companyTrackBy(0, before));
      expect(companyTrackBy(0, renewed)).not.toBe(companyTrackBy(0, before));
    });
  });

  describe('loginCheck', () => {
    it.each([
      { name: 'signed in', token: 'id-token', skip: null, modal: false },
      { name: 'skipped', token: null, skip: 'true', modal: false },
      { name: 'neither', token: null, skip: null, modal: true },
      { name: 'skip stored as false', token: null, skip: 'false', modal: true },
      { name: 'empty token, skip unset', token: '', skip: '', modal: true },
    ])('$name: modal $modal', async ({ token, skip, modal }) => {
      const page = setUp();
      const data = TestBed.inject(DataService);
      data.updateIdentity({ userToken: token });
      // A null skip leaves the key out of the store, whereas '' is really stored; the page must
      // treat both as not skipped.
      if (skip !== null) fakes.store.values.set('skip', skip);

      // The promise settles only after the finally block has hidden the splash screen, so the
      // order list is complete here.
      await page.loginCheck();

      if (modal) {
        expect(modals.create).toHaveBeenCalledExactlyOnceWith({
          component: await loadSignInModal(),
          componentProps: { type: 'SIGNUP' },
          // Screen readers name the dialog.
          htmlAttributes: { 'aria-label': 'Sign Up' },
        });
        // The modal must be up before the splash screen goes, or the bare home page would show in
        // between.
        expect(order).toEqual(['present', 'splash']);
      } else {
        expect(modals.create).not.toHaveBeenCalled();
        expect(order).toEqual(['splash']);
      }
    });

    it('still hides the splash screen when the modal cannot be opened', async () => {
      const page = setUp();
      // loginCheck catches this rejection itself, so the await below resolves and 'present' is
      // never recorded.
      modals.create.mockRejectedValueOnce(new Error('no modal'));
      await page.loginCheck();
      expect(order).toEqual(['splash']);
    });

    it.each([
      [null, false],
      ['true', true],
      ['1', true],
      ['yes', true],
      ['0', false],
      ['false', false],
      ['', false],
      ['null', false],
    ])('stored skip %j counts as set: %s', (stored, expected) => {
      // The text is parsed as JSON before the emptiness test: '0', 'false' and 'null' become 0,
      // false and null, which count as unset. 'yes' fails to parse and is kept as text, so it
      // counts as set; '' fails too but stays empty.
      expect(isSkipSet(stored)).toBe(expected);
    });
  });

  it('clears the chosen day and offers the sign-up on every entry', async () => {
    const page = setUp();
    const bookings = TestBed.inject(BookingsService);
    bookings.chooseDate('2025-05-05');
    page.ionViewDidEnter();
    // ionViewDidEnter does not return the promise of its sign-up check, so the test polls for the
    // modal. Waiting here before the second entry keeps the two counts apart.
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(1), WAIT_BOUND);
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(2), WAIT_BOUND);
    // Entering the page resets the day synchronously, before the sign-up check starts, so no
    // further wait is needed.
    expect(bookings.selectedDate.value).toBe('');
  });
});
