/** The bookings-server end of "ovindra:bookings:widget". */
import { randomUUID } from 'node:crypto';
import type { Server, Socket } from 'socket.io';
import { encodeEvent, sendEncoded } from '../app/broadcast.ts';
import type { EncodedMessage } from '../app/broadcast.ts';
import { incomingProblem } from '../socket-server.ts';
import { describeIssues } from '../app/messages.ts';
import { addDays, formatDate, parseDate } from '../app/hours.ts';
import { toLanguage } from '../app/texts.ts';
import type { VerifiedUser, VerifyToken } from '../identity.ts';
import type { Limits } from '../limits.ts';
import { cleanLine, describeError } from '../log.ts';
import type { Logger } from '../log.ts';
import {
  CancelData,
  checkEnvelope,
  checkLock,
  checkSlotsQuery,
  checkUser,
  HandshakeData,
  HandshakeFirebase,
  MAX_MESSAGE_CHARS,
  ScheduleData,
} from './messages.ts';
import type { BookingCatalogue, Bookable } from './places.ts';
import { SearchRunner } from './search.ts';
import { hasStarted, slotsAt, slotTimes } from './slots.ts';
import type { Slot } from './slots.ts';
import type { BookingRow, BookingStore, Customer, Holder } from './store.ts';
import {
  DETAILS_INVALID,
  EMAIL_INVALID,
  FIELDS_EMPTY,
  LOCK_LOST,
  NO_SLOTS,
  SIGN_IN_NEEDED,
  SLOT_TAKEN,
} from './texts.ts';

export const BOOKINGS_EVENT = 'ovindra:bookings:widget';
/** The date of a request for the closest day with a free slot. */
export const CLOSEST_DATE = '2020-01-01';
/** How far the closest free day is looked for when a booking period runs longer. */
const SEARCH_DAYS = 366;
const KEEP_SESSIONS = 10_000;
/** Days looked at per turn of the event loop, over all closest-day searches together. */
const SEARCH_DAYS_PER_TURN = 32;
/**
 * The days whose places taken a closest-day search reads at once, window after window, the
 * rest of the range last: the closest free day is mostly near, and one read of a whole year
 * costs as much as the bookings in it.
 */
const SEARCH_WINDOWS = [7, 28];
const KEEP_DAY_TIMES = 20_000;

interface Peer {
  socket: Socket;
  name: string;
  /** The remote address of the connection (no proxy stands in front). */
  address: string;
  uid?: string;
  session?: string;
  chain: Promise<void>;
  /** Closest-day searches received and not yet answered. */
  searches: number;
}

export interface BookingsChannelOptions {
  io: Server;
  store: BookingStore;
  catalogue: BookingCatalogue;
  verifyToken: VerifyToken;
  log: Logger;
  limits: Limits;
  /** The office's wall clock (see officeClock). */
  now: () => Date;
}

type Answer = Record<string, unknown>;

const filled = (text: string | null | undefined): text is string => !!text && !!text.trim();

export class BookingsChannel {
  #io: Server;
  #store: BookingStore;
  #catalogue: BookingCatalogue;
  #verifyToken: VerifyToken;
  #log: Logger;
  #now: () => Date;
  #peers = new Map<string, Peer>();
  #limits: Limits;
  /** Socket ids per remote address. */
  #byAddress = new Map<string, Set<string>>();
  #searches = new SearchRunner(SEARCH_DAYS_PER_TURN);
  /** Slot starts per location, service and day, for the catalogue and the day they were read. */
  #dayTimes = new Map<string, readonly string[]>();
  #dayTimesOf = '';
  /**
   * The get_slots answer made of a day's counts, for the minute or day it was made: the store
   * hands out the same counts while the day stays as it is.
   */
  #dayAnswers = new WeakMap<ReadonlyMap<string, number>, { of: string; message: EncodedMessage }>();
  /** Sessions handed out, oldest first; a known one is kept when the app sends it back. */
  #sessions = new Set<string>();

  constructor(options: BookingsChannelOptions) {
    this.#io = options.io;
    this.#store = options.store;
    this.#catalogue = options.catalogue;
    this.#verifyToken = options.verifyToken;
    this.#log = options.log;
    this.#now = options.now;
    this.#limits = options.limits;
    this.#io.on('connection', (socket) => this.#connect(socket));
  }

  close(): void {
    this.#searches.close();
  }

  get searchesRunning(): number {
    return this.#searches.running;
  }

  /** The most days one turn of the event loop looked at in closest-day searches. */
  get largestSearchTurn(): number {
    return this.#searches.largestTurn;
  }

  /** Sends an action to every connected socket; returns how many there were. */
  sendAction(action: { type: string; info?: unknown }): number {
    this.#io.emit(BOOKINGS_EVENT, { action });
    return this.#peers.size;
  }

  /** A booking as the app reads it, with the names it shows beside it. */
  toApp(row: BookingRow): Answer {
    const booking: Answer = { id: row.ovid, ovid: row.ovid, locationId: row.locationId };
    if (row.serviceId) booking.serviceId = row.serviceId;
    Object.assign(booking, {
      date: row.date,
      time: row.time,
      duration: row.duration,
      status: row.status,
      language: row.language,
    });
    for (const key of [
      'code',
      'firstName',
      'lastName',
      'email',
      'phoneCountryCode',
      'phoneNumber',
    ] as const) {
      if (row[key] !== undefined) booking[key] = row[key];
    }
    booking.notes = row.notes;
    booking.config = row.config;
    booking.timestamp = row.updatedAt;
    const views = this.#catalogue.views(row.locationId, row.serviceId);
    if (views.location) booking.location = views.location;
    if (views.service) booking.service = views.service;
    return booking;
  }

  #connect(socket: Socket): void {
    const peer: Peer = {
      socket,
      name: socket.id.slice(0, 8),
      address: socket.handshake.address,
      chain: Promise.resolve(),
      searches: 0,
    };
    this.#peers.set(socket.id, peer);
    let sockets = this.#byAddress.get(peer.address);
    if (!sockets) this.#byAddress.set(peer.address, (sockets = new Set()));
    sockets.add(socket.id);
    this.#log.info(`bookings: ${peer.name} connected (${this.#peers.size} now)`);
    // Messages of one socket are handled in order, also across token checks.
    socket.on(BOOKINGS_EVENT, (raw: unknown) => {
      const search = isClosestQuery(raw);
      if (search && peer.searches >= this.#limits.searchesPerSocket) {
        this.#log.warn(`bookings: ${peer.name} closest-day search refused: too many at once`);
        this.#send(peer, { type: 'slots', data: [] });
        return;
      }
      if (search) peer.searches++;
      peer.chain = peer.chain
        .then(() => this.#catalogue.update())
        .then(() => this.#onMessage(peer, raw))
        .catch((error) =>
          this.#log.error(`bookings: ${peer.name} message failed: ${describeError(error)}`),
        )
        .finally(() => {
          if (search) peer.searches--;
        });
    });
    socket.on('disconnect', (reason) => {
      this.#peers.delete(socket.id);
      sockets.delete(socket.id);
      if (!sockets.size) this.#byAddress.delete(peer.address);
      // After the socket's last message, so that a lock it was still making goes too.
      peer.chain = peer.chain
        .then(() => this.#store.releaseSocket(socket.id))
        .then(
          (released) =>
            this.#log.info(
              `bookings: ${peer.name} disconnected (${reason})` +
                (released ? `; ${released} lock let go` : ''),
            ),
          (error) =>
            this.#log.error(`bookings: ${peer.name} locks not released: ${describeError(error)}`),
        );
    });
  }

  async #onMessage(peer: Peer, raw: unknown): Promise<void> {
    const problem = incomingProblem(raw, MAX_MESSAGE_CHARS);
    if (problem) return this.#drop(peer, problem);
    const envelope = checkEnvelope(raw);
    if (!envelope.success) return this.#drop(peer, describeIssues(envelope.error));
    const { type, data, firebase } = envelope.data;
    switch (type) {
      case 'handshake':
        return this.#handshake(peer, data, firebase);
      case 'get_slots':
        return await this.#getSlots(peer, data);
      case 'lock_booking':
        return await this.#lock(peer, data);
      case 'get_bookings':
        return this.#getBookings(peer, firebase);
      case 'schedule_booking':
        return this.#schedule(peer, data, firebase);
      case 'cancel_booking':
        return this.#cancel(peer, data, firebase);
      case 'delete_user':
        return this.#deleteUser(peer, firebase);
      default:
        return this.#drop(peer, `unknown type "${cleanLine(type, 40)}"`);
    }
  }

  #drop(peer: Peer, why: string): void {
    this.#log.warn(`bookings: ${peer.name} message dropped: ${why}`);
  }

  /** Written as the socket's emit would write it, with the frame made here at once. */
  #send(peer: Peer, message: Answer): void {
    sendEncoded(peer.socket, encodeEvent(BOOKINGS_EVENT, JSON.stringify(message)));
  }

  /** The answer to a request that is refused; the app ignores its type. */
  #refuse(peer: Peer, request: string, message: string): void {
    this.#log.info(`bookings: ${peer.name} ${request} refused: ${message}`);
    this.#send(peer, { type: 'error', data: { request, message } });
  }

  #fail(
    peer: Peer,
    type: 'BOOKING_LOCK_FAILED' | 'SCHEDULE_BOOKING_FAILED',
    info: unknown,
    why: string,
  ) {
    this.#log.info(`bookings: ${peer.name} ${type}: ${why}`);
    this.#send(peer, { action: { type, info } });
  }

  async #handshake(peer: Peer, rawData: unknown, rawFirebase: unknown): Promise<void> {
    const data = HandshakeData.safeParse(rawData);
    const firebase = HandshakeFirebase.safeParse(rawFirebase);
    if (!data.success) return this.#drop(peer, `handshake: ${describeIssues(data.error)}`);
    if (!firebase.success) return this.#drop(peer, `handshake: ${describeIssues(firebase.error)}`);
    // A handshake states the whole identity: no valid user token means signed out.
    const token = firebase.data?.userToken;
    const user = token ? await this.#verify(token) : null;
    peer.uid = user?.uid;
    const sent = data.data?.session;
    if (!sent || !this.#sessions.has(sent)) {
      peer.session = randomUUID();
      this.#sessions.add(peer.session);
      if (this.#sessions.size > KEEP_SESSIONS) {
        this.#sessions.delete(this.#sessions.values().next().value!);
      }
    } else {
      peer.session = sent;
    }
    this.#send(peer, { type: 'handshake', data: { session: peer.session } });
    this.#log.info(
      `bookings: ${peer.name} handshake (${cleanLine(data.data?.client ?? '?', 20)} ` +
        `${cleanLine(data.data?.version ?? '?', 20)}, signed in ${peer.uid ? 'yes' : 'no'})`,
    );
  }

  async #verify(token: string): Promise<VerifiedUser | null> {
    try {
      return await this.#verifyToken(token);
    } catch (error) {
      this.#log.warn(`bookings: token check failed: ${describeError(error).slice(0, 80)}`);
      return null;
    }
  }

  /** The verified user of a request; the socket follows the token it sends. */
  async #user(peer: Peer, rawFirebase: unknown): Promise<VerifiedUser | null> {
    const firebase = checkUser(rawFirebase);
    if (!firebase.success) return null;
    const token = firebase.data.token;
    const user = token ? await this.#verify(token) : null;
    peer.uid = user?.uid;
    return user;
  }

  #holder(peer: Peer): Holder {
    return peer.uid ? { socketId: peer.socket.id, uid: peer.uid } : { socketId: peer.socket.id };
  }

  async #getSlots(peer: Peer, rawData: unknown): Promise<void> {
    const query = checkSlotsQuery(rawData);
    let answer: EncodedMessage | undefined;
    if (!query.success) {
      this.#log.info(`bookings: ${peer.name} get_slots: ${describeIssues(query.error)}`);
    } else {
      const { locationId, serviceId, date } = query.data;
      const place = this.#catalogue.bookable(locationId, serviceKey(serviceId));
      if (place && date === CLOSEST_DATE) answer = slotsAnswer(await this.#closest(peer, place));
      else if (place) answer = await this.#day(peer, place, date);
    }
    if (peer.socket.connected) sendEncoded(peer.socket, answer ?? slotsAnswer([]));
  }

  async #day(peer: Peer, place: Bookable, date: string): Promise<EncodedMessage> {
    if (date < place.from || date >= place.until) return slotsAnswer([]);
    const next = formatDate(addDays(parseDate(date)!, 1));
    const taken = await this.#taken(peer, place, date, next);
    const now = this.#now();
    const today = formatDate(now);
    // A later day's slots stay ahead while the day does; today's begin minute by minute.
    const at = date === today ? String(Math.floor(now.getTime() / 60_000)) : today;
    const of = `${this.#catalogue.version} ${at}`;
    const kept = this.#dayAnswers.get(taken);
    if (kept?.of === of) return kept.message;
    const message = slotsAnswer(this.#slotsOf(place, date, taken, now));
    this.#dayAnswers.set(taken, { of, message });
    return message;
  }

  /**
   * The whole of the first day from today on that has a free slot; none when there is none.
   * The places taken are read once; the days are then looked at by the search runner.
   */
  async #closest(peer: Peer, place: Bookable): Promise<Slot[]> {
    const last = formatDate(addDays(this.#now(), SEARCH_DAYS));
    const until = place.until < last ? place.until : last;
    let from = place.from;
    for (let window = 0; from < until; window++) {
      const size = SEARCH_WINDOWS[window];
      const next = size === undefined ? until : formatDate(addDays(parseDate(from)!, size));
      const end = next < until ? next : until;
      const taken = await this.#taken(peer, place, from, end);
      const found = await this.#searches.run(this.#closestIn(peer, place, from, end, taken));
      if (found) return found;
      from = end;
    }
    return [];
  }

  /** Yields after every day, for the search runner; none found in [from, until) is undefined. */
  *#closestIn(
    peer: Peer,
    place: Bookable,
    from: string,
    until: string,
    taken: ReadonlyMap<string, number>,
  ): Generator<undefined, Slot[] | undefined> {
    for (let day = parseDate(from)!; formatDate(day) < until; day = addDays(day, 1)) {
      if (!peer.socket.connected) return [];
      const slots = this.#slotsOf(place, formatDate(day), taken, this.#now());
      if (slots.some((slot) => slot.available > 0)) return slots;
      yield;
    }
    return undefined;
  }

  /** Places taken per "date time" of the days in [from, until), as the asker sees them. */
  #taken(
    peer: Peer,
    place: Bookable,
    from: string,
    until: string,
  ): Promise<ReadonlyMap<string, number>> {
    return this.#store.taken(place.locationId, place.serviceId, from, until, this.#holder(peer));
  }

  #slotsOf(place: Bookable, date: string, taken: ReadonlyMap<string, number>, now: Date): Slot[] {
    const takenAt = (time: string) => taken.get(`${date} ${time}`) ?? 0;
    return slotsAt(date, this.#slotTimes(place, date, now), place.places, takenAt, now);
  }

  /** A day's slot starts, kept while the catalogue and the office's day stay the same. */
  #slotTimes(place: Bookable, date: string, now: Date): readonly string[] {
    const of = `${this.#catalogue.version} ${formatDate(now)}`;
    if (of !== this.#dayTimesOf || this.#dayTimes.size >= KEEP_DAY_TIMES) {
      this.#dayTimes.clear();
      this.#dayTimesOf = of;
    }
    const key = `${place.locationId} ${place.serviceId} ${date}`;
    let times = this.#dayTimes.get(key);
    if (!times) this.#dayTimes.set(key, (times = slotTimes(place.hours(date))));
    return times;
  }

  async #lock(peer: Peer, rawData: unknown): Promise<void> {
    const parsed = checkLock(rawData);
    if (!parsed.success) {
      return this.#fail(peer, 'BOOKING_LOCK_FAILED', NO_SLOTS, describeIssues(parsed.error));
    }
    const request = parsed.data;
    const place = this.#catalogue.bookable(request.locationId, serviceKey(request.serviceId));
    if (!place) return this.#fail(peer, 'BOOKING_LOCK_FAILED', NO_SLOTS, 'takes no bookings');
    const { date, time } = request;
    if (await this.#addressFull(peer)) {
      return this.#fail(peer, 'BOOKING_LOCK_FAILED', NO_SLOTS, 'too many locks from its address');
    }
    if (date < place.from || date >= place.until) {
      return this.#fail(peer, 'BOOKING_LOCK_FAILED', NO_SLOTS, 'outside the booking period');
    }
    if (!slotTimes(place.hours(date)).includes(time)) {
      return this.#fail(peer, 'BOOKING_LOCK_FAILED', NO_SLOTS, 'not a slot of that day');
    }
    if (hasStarted(date, time, this.#now())) {
      return this.#fail(peer, 'BOOKING_LOCK_FAILED', NO_SLOTS, 'slot has begun');
    }
    const lock = await this.#store.lock(
      {
        locationId: place.locationId,
        serviceId: place.serviceId,
        date,
        time,
        language: toLanguage(request.language),
        places: place.places,
        config: place.config,
      },
      this.#holder(peer),
    );
    if (!lock) return this.#fail(peer, 'BOOKING_LOCK_FAILED', SLOT_TAKEN, 'slot is full');
    this.#log.info(
      `bookings: ${peer.name} locked ${lock.locationId}/${lock.serviceId || '-'} ` +
        `${date} ${time} (${lock.ovid.slice(0, 8)})`,
    );
    this.#send(peer, { type: 'booking_locked', data: this.toApp(lock) });
  }

  /** Whether the other sockets of the peer's address hold as many live locks as they may. */
  async #addressFull(peer: Peer): Promise<boolean> {
    const sockets = this.#byAddress.get(peer.address) ?? new Set<string>();
    const limit = this.#limits.locksPerAddress;
    // A socket holds one lock at most: fewer neighbours than the limit cannot reach it, and
    // the store is not asked (every socket of a load test on loopback shares one address).
    if (sockets.size - (sockets.has(peer.socket.id) ? 1 : 0) < limit) return false;
    const neighbours = [...sockets].filter((id) => id !== peer.socket.id);
    return (await this.#store.liveLocksOf(neighbours)) >= limit;
  }

  async #getBookings(peer: Peer, rawFirebase: unknown): Promise<void> {
    const user = await this.#user(peer, rawFirebase);
    if (!user) return this.#refuse(peer, 'get_bookings', 'not signed in');
    const bookings = (await this.#store.bookingsOf(user.uid)).map((row) => this.toApp(row));
    this.#send(peer, { type: 'bookings', data: bookings });
  }

  async #schedule(peer: Peer, rawData: unknown, rawFirebase: unknown): Promise<void> {
    const fail = (info: unknown, why: string) =>
      this.#fail(peer, 'SCHEDULE_BOOKING_FAILED', info, why);
    const user = await this.#user(peer, rawFirebase);
    if (!user) return fail(SIGN_IN_NEEDED, 'not signed in');
    const parsed = ScheduleData.safeParse(rawData);
    if (!parsed.success) return fail(DETAILS_INVALID, describeIssues(parsed.error));
    const data = parsed.data;
    const ovid = data.ovid ?? data.id;
    if (!ovid) return fail(LOCK_LOST, 'no ovid');
    const customer: Customer = {
      firstName: data.firstName?.trim() ?? '',
      lastName: data.lastName?.trim() ?? '',
      email: data.email?.trim() ?? '',
      notes: {},
    };
    if (data.phoneCountryCode) customer.phoneCountryCode = data.phoneCountryCode.replace('+', '');
    if (data.phoneNumber) customer.phoneNumber = data.phoneNumber;
    const result = await this.#store.schedule(
      ovid,
      { socketId: peer.socket.id, uid: user.uid },
      customer,
      (lock) => {
        // Only the notes the booking asks for are kept.
        for (const field of lock.config.fields) {
          const note = data.notes?.[field.id];
          if (!filled(note)) return FIELDS_EMPTY;
          customer.notes[field.id] = note.trim();
        }
        if (!customer.firstName || !customer.lastName || !customer.email) return FIELDS_EMPTY;
        if (!/^[^\s@]+@[^\s@]+$/.test(customer.email)) return EMAIL_INVALID;
        return undefined;
      },
    );
    if (result.kind === 'no-lock') return fail(LOCK_LOST, result.reason);
    if (result.kind === 'refused') return fail(result.info, 'details missing or invalid');
    if (!result.repeated) {
      this.#log.info(`bookings: ${peer.name} scheduled ${ovid.slice(0, 8)}`);
    }
    this.#send(peer, { type: 'booking_scheduled', data: this.toApp(result.booking) });
  }

  async #cancel(peer: Peer, rawData: unknown, rawFirebase: unknown): Promise<void> {
    const user = await this.#user(peer, rawFirebase);
    if (!user) return this.#refuse(peer, 'cancel_booking', 'not signed in');
    const parsed = CancelData.safeParse(rawData);
    if (!parsed.success) return this.#refuse(peer, 'cancel_booking', 'no booking named');
    const now = this.#now();
    const result = await this.#store.cancel(parsed.data.ovid, user.uid, (row) =>
      hasStarted(row.date, row.time, now),
    );
    if (result.kind === 'refused') return this.#refuse(peer, 'cancel_booking', result.reason);
    this.#log.info(`bookings: ${peer.name} canceled ${result.booking.ovid.slice(0, 8)}`);
    this.#send(peer, { type: 'booking_canceled', data: { ovid: result.booking.ovid } });
  }

  async #deleteUser(peer: Peer, rawFirebase: unknown): Promise<void> {
    const user = await this.#user(peer, rawFirebase);
    if (!user) return this.#refuse(peer, 'delete_user', 'not signed in');
    const deleted = await this.#store.deleteUser({ socketId: peer.socket.id, uid: user.uid });
    this.#log.info(`bookings: ${peer.name} deleted a user's data (${deleted} rows)`);
    this.#send(peer, { type: 'user_deleted', data: { ok: true } });
  }
}

function slotsAnswer(slots: Slot[]): EncodedMessage {
  return encodeEvent(BOOKINGS_EVENT, JSON.stringify({ type: 'slots', data: slots }));
}

function isClosestQuery(raw: unknown): boolean {
  const message = raw as { type?: unknown; data?: { date?: unknown } } | null;
  return message?.type === 'get_slots' && message.data?.date === CLOSEST_DATE;
}

/** The store's service key: "" for a booking without a service (route id "0"). */
function serviceKey(serviceId: string | undefined): string {
  return serviceId === undefined || serviceId === '0' ? '' : serviceId;
}
