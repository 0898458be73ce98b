import { Injectable, inject } from '@angular/core';
import { addDays, format, parseISO } from 'date-fns';
import type { Socket } from 'socket.io-client';
import { ConfigurationService } from '../config/configuration.service';
import { DataService } from '../core/data.service';
import { LiveValue } from '../core/live-value';
import {
  Booking,
  BookingStatus,
  isEmpty,
  isPlainObject,
  toPlain,
  type Service,
} from '../core/records';
import { translate } from '../core/static-translations';
import { OPEN_CHANNEL } from '../link/channel';
import { FirebaseService } from '../link/firebase.service';
import { SocketService } from '../link/socket.service';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import type {
  BookingsAction,
  BookingsFirebase,
  BookingsMessage,
  HandshakeFirebase,
  Slot,
} from './bookings-message';
import { BookingNavigator } from './booking-navigator';
import type { BookingPlace } from './bookings-route';

export const BOOKINGS_EVENT = 'ovindra:bookings:widget';
/** The bookings server's protocol version, independent of the application's version. */
export const BOOKINGS_CLIENT_VERSION = '3.0.0';
/** `selectedDate` while the server is asked for the closest day with a free slot. */
export const CLOSEST_DATE_REQUEST = '2020-01-01';
/** Route service id of a booking without a particular service. */
export const NO_SERVICE_ID = '0';
export const BOOKING_DURATION = 15;
export const HANDSHAKE_REPEAT_MS = 4000;
export const CLEAN_UP_DELAY_MS = 100;
export const CLEAN_UP_HANDSHAKE_MS = 1000;
export const SIGNED_OUT_HANDSHAKE_MS = 2000;
export const ACCOUNT_DELETED_ALERT_MS = 500;

/** Customer details kept on the device, cleared when the account is deleted. */
export const CUSTOMER_KEYS = ['firstName', 'lastName', 'email', 'countryCode', 'phoneNumber'];

/**
 * The persistent channel to the bookings server and the state of the booking flow. It alone writes
 * that state: screens read the views and ask through the methods named for what the user did.
 */
@Injectable({ providedIn: 'root' })
export class BookingsService {
  private readonly config = inject(ConfigurationService);
  private readonly data = inject(DataService);
  private readonly firebase = inject(FirebaseService);
  private readonly appChannel = inject(SocketService);
  private readonly navigator = inject(BookingNavigator);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly openChannel = inject(OPEN_CHANNEL);

  socket?: Socket;
  /** Opaque value of the server's last handshake answer; sent back with every handshake. */
  session?: unknown;

  /** The live values of the booking flow; only this service writes them. */
  private readonly live = {
    slots: new LiveValue<Slot[] | undefined>([]),
    startDate: new LiveValue<string>(''),
    endDate: new LiveValue<string>(''),
    selectedDate: new LiveValue<string>(''),
    selectedTime: new LiveValue<string>(''),
    currentBooking: new LiveValue<Booking | undefined>(undefined),
    userBookings: new LiveValue<Booking[] | undefined>(undefined),
    /**
     * Days ("YYYY-MM-DD") of the place asked last that are known to have no free slot: a slots
     * answer for the day held none, or a closest-day answer passed over it.
     */
    fullDays: new LiveValue<ReadonlySet<string>>(new Set()),
  };

  /** The slots of the day asked last; undefined while its answer is awaited. */
  readonly slots = this.live.slots.view();
  /** First and last day of the service's booking period; '' when it has none. */
  readonly startDate = this.live.startDate.view();
  readonly endDate = this.live.endDate.view();
  /** The chosen day, "YYYY-MM-DD"; `CLOSEST_DATE_REQUEST` while the closest free day is asked. */
  readonly selectedDate = this.live.selectedDate.view();
  readonly selectedTime = this.live.selectedTime.view();
  /** The booking locked or scheduled last. */
  readonly currentBooking = this.live.currentBooking.view();
  /** The signed-in user's bookings; undefined until the server sent them, or signed out. */
  readonly userBookings = this.live.userBookings.view();
  readonly fullDays = this.live.fullDays.view();

  /**
   * The booking of a "schedule_booking" that has had no answer. A connection that drops after
   * the server committed it loses the answer, so a reconnection sends it again; the server
   * answers a repeated schedule with the booking it already holds.
   */
  private pendingSchedule?: Booking;
  /** The booking that the last "booking_scheduled" completed; a repeat of it changes nothing. */
  private completedSchedule?: string;
  /** Dates of the "get_slots" requests still unanswered, oldest first. */
  private slotRequests: string[] = [];
  /** The location and service that `fullDays` belongs to. */
  private fullDaysPlace?: string;

  constructor() {
    console.log('BookingsService : constructor');
  }

  // What the user did, for the screens of the flow.

  /** The booking screen comes in for a place: no time is chosen yet. */
  beginBooking(place: BookingPlace): void {
    this.navigator.beginAt(place);
    this.live.selectedTime.set('');
  }

  /** The booking screen is shown: a booking locked on an earlier visit is no longer under way. */
  leaveLockedBooking(): void {
    this.live.currentBooking.set(undefined);
  }

  /** The catalogue names the service being booked: its booking period, if whole, bounds the strip. */
  setBookingPeriod(service: Service): void {
    const hasPeriod = Boolean(service.bmsStartDate) && Boolean(service.bmsEndDate);
    this.live.startDate.set(hasPeriod ? String(service.bmsStartDate) : '');
    this.live.endDate.set(hasPeriod ? String(service.bmsEndDate) : '');
  }

  /** The user left a location's screens: the next booking starts without a chosen day. */
  leaveLocation(): void {
    this.live.selectedDate.set('');
  }

  /**
   * The date strip opened: with no day chosen yet it starts on `first`, a day or
   * `CLOSEST_DATE_REQUEST` to ask the server for the closest day with a free slot.
   */
  openDates(first: string): void {
    if (!this.live.selectedDate.value) this.live.selectedDate.set(first);
  }

  /** The user settled on a day: a new day drops the time chosen on the old one. */
  chooseDate(date: string): void {
    if (date === this.live.selectedDate.value) return;
    this.live.selectedDate.set(date);
    this.live.selectedTime.set('');
  }

  chooseTime(time: string): void {
    this.live.selectedTime.set(time);
  }

  /** The time list shows a day: the list shown goes, and the day's slots are asked for. */
  loadSlots(locationId: string, serviceId: string | undefined, date: string): void {
    this.live.slots.set(undefined);
    if (date) this.getSlots(locationId, serviceId, date);
  }

  /** Opens the connection once; a later call keeps the one it has. */
  connect(): void {
    if (this.socket) return;
    const socket = this.openChannel(this.config.bookingsBaseUrl, '/socket/bookings');
    this.socket = socket;
    socket.on('connect', () => void this.onConnect(socket));
    // Only the app channel reports the connection state to the store.
    socket.on('disconnect', () => console.log('connection lost'));
    // The client reports a timed-out attempt as a connection error.
    socket.on('connect_error', () => console.log('connection error'));
    socket.io.on('reconnect_attempt', () => console.log('reconnecting...'));
    socket.io.on('reconnect', () => console.log('reconnected'));
    socket.io.on('reconnect_error', () => console.log('reconnection error'));
    socket.io.on('reconnect_failed', () => console.log('reconnection failed'));
    socket.on(BOOKINGS_EVENT, (message: unknown) => this.receive(message));
  }

  checkConnected(): boolean {
    return this.socket?.connected === true;
  }

  /** Emits a request; while disconnected it is dropped with the no_connection alert. */
  send(message: BookingsMessage): boolean {
    if (this.checkConnected()) {
      this.socket!.emit(BOOKINGS_EVENT, toPlain(message));
      return true;
    }
    void this.data.presentAlert(this.data.t('no_connection'));
    return false;
  }

  /** Emits without testing the connection: the client holds it until the connection is up. */
  handshake(): void {
    const identity = this.data.firebase.value;
    const firebase: HandshakeFirebase = { deviceToken: identity.deviceToken };
    if ('userToken' in identity) firebase.userToken = identity.userToken;
    const data: Record<string, unknown> = {
      client: 'app',
      version: BOOKINGS_CLIENT_VERSION,
      device: this.data.device.value,
    };
    if (this.session !== undefined) data['session'] = this.session;
    this.socket?.emit(BOOKINGS_EVENT, toPlain({ type: 'handshake', data, firebase }));
  }

  /** The user of a request, from the current identity. */
  userFirebase(): BookingsFirebase {
    const identity = this.data.firebase.value;
    return { id: identity.userId ?? null, token: identity.userToken ?? null };
  }

  getBookings(): void {
    this.send({ type: 'get_bookings', firebase: this.userFirebase() });
  }

  getSlots(locationId: string, serviceId: string | undefined, date: string): void {
    const service = this.serviceField(serviceId);
    const place = `${locationId} ${service.serviceId ?? ''}`;
    if (place !== this.fullDaysPlace) {
      this.fullDaysPlace = place;
      this.slotRequests = [];
      this.live.fullDays.set(new Set());
    }
    if (this.send({ type: 'get_slots', data: { locationId, ...service, date } })) {
      this.slotRequests.push(date);
    }
  }

  lockBooking(locationId: string, serviceId: string | undefined, date: string, time: string): void {
    const booking = Object.assign(new Booking(), {
      locationId,
      ...this.serviceField(serviceId),
      date,
      time,
      duration: BOOKING_DURATION,
      status: BookingStatus.Lock,
      language: this.data.language,
    });
    // A new booking: an unanswered schedule of an earlier one is not sent again.
    this.pendingSchedule = undefined;
    this.send({ type: 'lock_booking', data: booking });
  }

  /**
   * Sends the booking as given: the caller sets its status and customer fields. False when it
   * was dropped for want of a connection (the user has seen the alert).
   */
  scheduleBooking(booking: Booking): boolean {
    // Dropped while offline, as every request; only a sent schedule waits for its answer.
    this.pendingSchedule = this.checkConnected() ? booking : undefined;
    return this.send(this.scheduleMessage(booking));
  }

  /** Whether a sent schedule still waits for its answer (resent after a reconnection). */
  awaitsSchedule(): boolean {
    return this.pendingSchedule !== undefined;
  }

  cancelBooking(ovid: string | undefined): void {
    this.send({ type: 'cancel_booking', data: { ovid }, firebase: this.userFirebase() });
  }

  deleteUser(): void {
    this.send({ type: 'delete_user', data: {}, firebase: this.userFirebase() });
  }

  /** Handles one message from the server: a result, else an action, else nothing. */
  receive(message: unknown): void {
    if (!isPlainObject(message)) return;
    const { type, data, action } = message as BookingsMessage;
    if (typeof type === 'string' && type !== '' && !isEmpty(data)) {
      this.receiveResult(type, data, message);
    } else if (isPlainObject(action)) {
      this.receiveAction(action as BookingsAction);
    }
  }

  private receiveResult(type: string, data: unknown, message: unknown): void {
    switch (type) {
      case 'handshake':
        this.session = isPlainObject(data) ? data['session'] : undefined;
        this.getBookings();
        break;
      case 'bookings':
        this.receiveBookings(data);
        break;
      case 'slots':
        this.receiveSlots(data, message);
        break;
      case 'booking_locked':
        if (this.receiveBooking(data)) this.navigator.bookingLocked();
        break;
      case 'booking_scheduled':
        this.receiveScheduled(data);
        break;
      case 'booking_canceled':
        this.navigator.bookingCanceled();
        break;
      case 'user_deleted':
        setTimeout(() => void this.cleanUpAccount(), CLEAN_UP_DELAY_MS);
        break;
    }
  }

  private receiveAction(action: BookingsAction): void {
    switch (action.type) {
      case 'ERROR':
        this.data.setError(action);
        break;
      case 'BOOKING_LOCK_FAILED':
        void this.data.presentAlert(failureText(action.info));
        break;
      case 'SCHEDULE_BOOKING_FAILED':
        this.pendingSchedule = undefined;
        void this.data.presentAlert(failureText(action.info));
        this.navigator.scheduleFailed();
        break;
    }
  }

  private receiveBookings(data: unknown): void {
    let bookings: Booking[];
    try {
      bookings = Booking.plainListToClass(data);
    } catch (error) {
      console.log('BookingsService : bookings ignored', error);
      return;
    }
    this.live.userBookings.set(bookings);
  }

  private receiveSlots(data: unknown, message: unknown): void {
    if (!this.config.isProduction()) console.log('SLOTS', message);
    if (!Array.isArray(data)) {
      console.log('BookingsService : slots ignored, not a list');
      return;
    }
    this.learnFullDays(data);
    const selected = this.selectedDate.value;
    if (selected !== CLOSEST_DATE_REQUEST) {
      // An answer that arrives after another day was chosen (the closest-date search, say)
      // is not that day's list: the chosen day's own answer follows.
      const stale =
        selected !== '' &&
        data.some((slot) => isPlainObject(slot) && slot['date'] !== selected) &&
        data.every((slot) => isPlainObject(slot) && typeof slot['date'] === 'string');
      if (!stale) this.live.slots.set(data as Slot[]);
      return;
    }
    // A closest-date answer only moves the date; the time list then asks for that day.
    const found = data.find(
      (slot): slot is Slot =>
        isPlainObject(slot) &&
        typeof slot['available'] === 'number' &&
        slot['available'] > 0 &&
        typeof slot['date'] === 'string' &&
        slot['date'] !== '',
    );
    if (found) {
      console.log('closest available date: ' + found.date);
      this.live.selectedDate.set(found.date);
    } else {
      console.log('closest available date not found!');
      this.live.selectedDate.set(format(new Date(), 'yyyy-MM-dd'));
    }
  }

  /**
   * Notes the days that an answer shows without a free slot. An answer names no date of its
   * own: an empty one is placed only while a single request is unanswered.
   */
  private learnFullDays(data: unknown[]): void {
    const asked = this.slotRequests.length === 1 ? this.slotRequests[0] : undefined;
    const days = new Map<string, boolean>();
    for (const slot of data) {
      if (!isPlainObject(slot) || typeof slot['date'] !== 'string') continue;
      const free = typeof slot['available'] === 'number' && slot['available'] > 0;
      days.set(slot['date'], (days.get(slot['date']) ?? false) || free);
    }
    const first = days.keys().next().value;
    let answered: string | undefined = asked;
    if (first !== undefined) {
      const closest =
        this.selectedDate.value === CLOSEST_DATE_REQUEST &&
        this.slotRequests.includes(CLOSEST_DATE_REQUEST);
      answered = closest ? CLOSEST_DATE_REQUEST : first;
    }
    const index = answered === undefined ? -1 : this.slotRequests.indexOf(answered);
    if (index >= 0) this.slotRequests.splice(index, 1);
    if (answered === CLOSEST_DATE_REQUEST) {
      // The search looked at the days from the first bookable one on, in order.
      const found = [...days].find(([, free]) => free)?.[0];
      if (found) for (const day of this.daysBefore(found)) days.set(day, false);
    } else if (answered !== undefined && days.size === 0) {
      days.set(answered, false);
    }
    if (days.size === 0) return;
    const full = new Set(this.fullDays.value);
    for (const [day, free] of days) {
      if (free) full.delete(day);
      else full.add(day);
    }
    this.live.fullDays.set(full);
  }

  /** The days from the first bookable one (today at the earliest) up to, not including, `day`. */
  private daysBefore(day: string): string[] {
    const today = format(new Date(), 'yyyy-MM-dd');
    const start = this.startDate.value > today ? this.startDate.value : today;
    const days: string[] = [];
    for (let date = parseISO(start); ; date = addDays(date, 1)) {
      const text = format(date, 'yyyy-MM-dd');
      if (!(text < day) || days.length > 366) return days;
      days.push(text);
    }
  }

  /** Completes the booking once, also when a repeated schedule brings a second answer. */
  private receiveScheduled(data: unknown): void {
    const key = isPlainObject(data) ? scheduleKey(data) : undefined;
    if (key !== undefined && key === this.completedSchedule && !this.pendingSchedule) {
      console.log('BookingsService : repeated booking_scheduled ignored');
      return;
    }
    if (!this.receiveBooking(data)) return;
    const pending = this.pendingSchedule;
    if (pending && (scheduleKey(pending) === undefined || scheduleKey(pending) === key)) {
      this.pendingSchedule = undefined;
    }
    this.completedSchedule = key;
    this.navigator.bookingScheduled();
  }

  /** Sets `currentBooking` from a booking record; false when the data is not one. */
  private receiveBooking(data: unknown): boolean {
    if (!isPlainObject(data)) {
      console.log('BookingsService : booking ignored, not an object');
      return false;
    }
    this.live.currentBooking.set(Booking.plainItemToClass(data));
    return true;
  }

  private async onConnect(socket: Socket): Promise<void> {
    console.log('BOOKINGS : connected', socket.connected);
    console.log('BOOKINGS : socket id ' + socket.id);
    // Answers to requests of the lost connection will not come.
    this.slotRequests = [];
    await this.firebase.setTokens('BookingsService');
    this.handshake();
    this.repeatSchedule();
    setTimeout(() => {
      if (!this.data.getReady()) this.handshake();
    }, HANDSHAKE_REPEAT_MS);
  }

  private scheduleMessage(booking: Booking): BookingsMessage {
    return { type: 'schedule_booking', data: booking, firebase: this.userFirebase() };
  }

  /** The unanswered schedule once more, with the identity just refreshed; silent when offline. */
  private repeatSchedule(): void {
    if (!this.pendingSchedule || !this.checkConnected()) return;
    console.log('BookingsService : schedule_booking sent again');
    this.socket!.emit(BOOKINGS_EVENT, toPlain(this.scheduleMessage(this.pendingSchedule)));
  }

  /** Ends the sign-in on this device; a failing sign-out throws and leaves everything as it was. */
  async signOut(): Promise<void> {
    await this.firebase.logout();
    this.forgetUser(SIGNED_OUT_HANDSHAKE_MS);
  }

  /** Tells the app server, drops the user's bookings, and hand-shakes later without the user. */
  private forgetUser(handshakeAfterMs: number): void {
    this.appChannel.send({ firebase: { userToken: '' } });
    this.live.userBookings.set(undefined);
    setTimeout(() => this.handshake(), handshakeAfterMs);
  }

  /** After the server deleted the account: sign out and forget the user on this device. */
  private async cleanUpAccount(): Promise<void> {
    try {
      await this.firebase.logout();
    } catch (error) {
      // The account is gone on the server; the rest of the clean-up still applies.
      console.log('BookingsService : logout failed', error);
    }
    this.forgetUser(CLEAN_UP_HANDSHAKE_MS);
    this.pendingSchedule = undefined;
    for (const key of CUSTOMER_KEYS) {
      try {
        await this.store.set(key, '');
      } catch (error) {
        console.log(`BookingsService : clearing ${key} failed`, error);
      }
    }
    try {
      await this.data.hideLoader();
    } catch (error) {
      console.log('BookingsService : hideLoader failed', error);
    }
    setTimeout(
      () => void this.data.presentAlert(this.data.t('account_deleted')),
      ACCOUNT_DELETED_ALERT_MS,
    );
  }

  private serviceField(serviceId: string | undefined): { serviceId?: string } {
    return serviceId === undefined || serviceId === NO_SERVICE_ID ? {} : { serviceId };
  }
}

/** What the server knows a booking by. */
function scheduleKey(booking: Record<string, unknown> | Booking): string | undefined {
  const key = booking['ovid'] ?? booking['id'];
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** The alert text for a failure `info`: a key of the module-level texts or a per-language text. */
function failureText(info: unknown): string {
  const text = translate(info);
  return Array.isArray(text) ? text.join(' ') : (text ?? '');
}
