/** The state of the demo office: catalogue, live queues, tickets and call-back requests. */
import { randomUUID } from 'node:crypto';
import { renderCatalogue } from './catalogue.ts';
import { formatDate, officeClock } from './hours.ts';
import type { AppCompany, GivenCompany, StoredCatalogue, StoredLocation } from './catalogue.ts';
import { Queues } from './queues.ts';
import type { QueueEntry } from './queues.ts';
import { hasChanges } from './ticket-store.ts';
import type { SharedState, TicketChange, TicketSnapshot, TicketStore } from './ticket-store.ts';
import { isActive, ownerKeys, owns, toAppTicket } from './tickets.ts';
import type { CalledView, Owner, TicketRecord, TicketStatus } from './tickets.ts';
import type { Language } from './texts.ts';
import { WindowCounter } from '../limits.ts';
import type { Logger } from '../log.ts';

export interface DeviceRecord {
  manufacturer?: string | null;
  model?: string | null;
  platform?: string | null;
  version?: string | null;
}

export interface HelpRequest {
  id: string;
  phone: string;
  time: string;
  device?: DeviceRecord;
  userId?: string;
  hasDeviceToken: boolean;
}

export interface OfficeListener {
  /**
   * A ticket as a change left it, a copy that nothing changes afterwards; `moved` when only its
   * place in its line changed.
   */
  ticket(ticket: TicketRecord, moved: boolean): void;
  catalogue(): void;
  /** A change was written to a store that other processes share. */
  written?(): void;
}

export type RequestResult =
  { kind: 'ticket'; ticket: TicketRecord; created: boolean } | { kind: 'failed'; reason: string };

export type CallResult =
  { kind: 'unknown' } | { kind: 'empty' } | { kind: 'called'; called: CalledView };

export interface OfficeOptions {
  loadDemo: () => Promise<StoredCatalogue>;
  /** Tickets and lines are written here before anyone hears of a change. */
  store: TicketStore;
  log: Logger;
  now?: () => Date;
  /** The office's time zone: its dates, opening hours and days of numbering. */
  timeZone: string;
  /** Call-back requests one sender may leave per hour; default 3. */
  helpRequestsPerHour?: number;
  random?: () => number;
  /** Milliseconds between queue steps; 0 = only on request. */
  paceMs?: number;
  /** How often to look whether opening hours flipped a flag; 0 = never. */
  clockCheckMs?: number;
  /** Whether this process runs the queue pace now (one of several); default always. */
  leads?: () => boolean;
}

type Source =
  { kind: 'demo'; data: StoredCatalogue } | { kind: 'given'; companies: GivenCompany[] };

/** A ticket for the listeners; `moved` when the change only moved it up its line. */
interface Told {
  ticket: TicketRecord;
  moved: boolean;
}

/** What listeners are told of a ticket: a copy, so that later changes do not reach it. */
const toldOf = (ticket: TicketRecord, moved: boolean): Told => ({ ticket: { ...ticket }, moved });

/** A change waiting for its batch, and how to answer its caller. */
interface Queued {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A service as the catalogue seeds its line. */
interface Seed {
  companyId: string;
  prefix: string;
  waiting: number;
}

interface Unwritten {
  tickets: Set<TicketRecord>;
  forgotten: Set<string>;
  dropped: string[];
  catalogue?: TicketChange['catalogue'];
}

interface Prepared<T> {
  result: T;
  change: {
    tickets: Set<TicketRecord>;
    forgotten: Set<string>;
    catalogue?: TicketChange['catalogue'];
    /** Tickets that only moved up in their line: told of, not written (the line says it). */
    moved: Set<TicketRecord>;
    /**
     * In a batch: the tickets the running change touched, told of as it left them, each with
     * whether the change only moved it up.
     */
    touched?: Map<TicketRecord, boolean>;
  };
  written: TicketChange;
}

const nothingUnwritten = (): Unwritten => ({
  tickets: new Set(),
  forgotten: new Set(),
  dropped: [],
});

/** Where a service sits and whether it takes remote tickets now. */
interface Place {
  companyId: string;
  locationId: string;
  averageTime: number;
  refusal?: string;
}

const KEEP_FINISHED = 500;
const KEEP_HELP = 500;
const DEFAULT_AVERAGE = 300;

export class Office {
  #options: OfficeOptions;
  #now: () => Date;
  #random: () => number;
  #source: Source;
  #queues: Queues;
  #store: TicketStore;
  #tickets = new Map<string, TicketRecord>();
  /** Active tickets by owner key (ownerKeys), so that finding one never scans them all. */
  #activeBy = new Map<string, TicketRecord>();
  #finished = 0;
  /** Set while a change runs: what it touched, written and announced when it ends. */
  #change: Prepared<unknown>['change'] | undefined;
  /** Changes asked for that wait for the next batch; it begins once the one before is written. */
  #queued: Queued[] | undefined;
  /** The tail of the changes (or batches) in flight: each runs once the one before is written. */
  #writes: Promise<void> = Promise.resolve();
  /** What a failed write left out; the next change writes it too, and tells of its tickets. */
  #unwritten: Unwritten = nothingUnwritten();
  /** The shared store's revision and catalogue version this memory stands for. */
  #stored = { revision: 0, catalogueVersion: 0 };
  /** The demo catalogue as last read from disk. */
  #demo: StoredCatalogue;
  #refreshing: Promise<void> | undefined;
  #help: { request: HelpRequest; sender: string }[] = [];
  #helpSenders: WindowCounter;
  #companyOf = new Map<string, string>();
  /** Simulated visitors a demo line starts with and tends back to. */
  #usualLength = new Map<string, number>();
  #changedAt = new Map<string, Date>();
  #lastStamp = 0;
  #catalogueVersion = 0;
  /** Counts every change of what the catalogue shows. */
  #revision = 0;
  #rendered: { key: string; companies: AppCompany[] } | undefined;
  #places: { key: string; byService: Map<string, Place> } | undefined;
  #listeners: OfficeListener[] = [];
  #pace = 0;
  #paceTimer: NodeJS.Timeout | undefined;
  #clockTimer: NodeJS.Timeout | undefined;
  #flags = '';

  static async create(options: OfficeOptions): Promise<Office> {
    const [demo, saved] = await Promise.all([options.loadDemo(), options.store.load()]);
    const office = new Office(options, demo, saved);
    // Lines the store did not have yet (a first start, a new service) are written now.
    try {
      await office.#changing(() => undefined);
    } catch (error) {
      office.close();
      throw error;
    }
    return office;
  }

  private constructor(options: OfficeOptions, demo: StoredCatalogue, saved: TicketSnapshot) {
    this.#options = options;
    this.#now = options.now ?? (() => new Date());
    this.#random = options.random ?? Math.random;
    this.#store = options.store;
    this.#helpSenders = new WindowCounter(3_600_000, options.helpRequestsPerHour ?? 3, () =>
      this.#now().getTime(),
    );
    this.#queues = new Queues(() => formatDate(this.clock()));
    this.#demo = demo;
    this.#source = { kind: 'demo', data: demo };
    if (saved.shared) {
      this.#stored = { ...saved.shared };
      if (saved.shared.companies)
        this.#source = { kind: 'given', companies: saved.shared.companies };
    }
    this.#seed();
    this.#restore(saved);
    this.#flags = this.#flagSignature();
    this.setPace(options.paceMs ?? 0);
    if (options.clockCheckMs) {
      this.#clockTimer = setInterval(() => this.#checkClock(), options.clockCheckMs);
    }
  }

  listen(listener: OfficeListener): void {
    this.#listeners.push(listener);
  }

  close(): void {
    clearInterval(this.#paceTimer);
    clearInterval(this.#clockTimer);
  }

  /** Resolves once every change begun so far is written (or has failed). */
  async settled(): Promise<void> {
    await this.#writes;
  }

  /** The office's wall clock now (see officeClock); for dates and hours, not for timestamps. */
  clock(): Date {
    return officeClock(this.#now(), this.#options.timeZone);
  }

  /** Counts the catalogues that took over: the demo again on reset, or a given one. */
  get catalogueVersion(): number {
    return this.#catalogueVersion;
  }

  get pace(): number {
    return this.#pace;
  }

  /** Whether this process runs the queue pace now (of several, the lease holder). */
  get leads(): boolean {
    return this.#options.leads?.() ?? true;
  }

  setPace(ms: number): void {
    clearInterval(this.#paceTimer);
    this.#paceTimer = undefined;
    this.#pace = ms;
    if (ms > 0) {
      this.#paceTimer = setInterval(() => {
        if (this.#options.leads && !this.#options.leads()) return;
        this.step().catch((error) => this.#logFailure('queue step', error));
      }, ms);
    }
  }

  /**
   * The catalogue as the app receives it, computed for this moment. Kept until the next change
   * or the next minute of the office's clock (opening hours are whole minutes); not to be
   * changed by the caller.
   */
  companies(): AppCompany[] | GivenCompany[] {
    if (this.#source.kind === 'given') return this.#source.companies;
    const clock = this.clock();
    const key = `${this.#revision} ${Math.floor(clock.getTime() / 60_000)}`;
    if (this.#rendered?.key !== key) {
      const companies = renderCatalogue(this.#source.data, clock, {
        waiting: (serviceId) => this.#queues.length(serviceId),
        changedAt: (companyId) => this.#changedAt.get(companyId),
      });
      this.#rendered = { key, companies };
    }
    return this.#rendered.companies;
  }

  /** The stored record of a demo location; undefined while a given catalogue is sent. */
  storedLocation(locationId: string): StoredLocation | undefined {
    if (this.#source.kind !== 'demo') return undefined;
    for (const company of this.#source.data.companies) {
      const location = company.locations.find((l) => l.id === locationId);
      if (location) return location;
    }
    return undefined;
  }

  tickets(): TicketRecord[] {
    return [...this.#tickets.values()];
  }

  queueEntries(): { serviceId: string; entries: readonly QueueEntry[] }[] {
    return this.#queues.serviceIds().map((serviceId) => ({
      serviceId,
      entries: this.#queues.entries(serviceId),
    }));
  }

  helpRequests(): HelpRequest[] {
    return this.#help.map((kept) => kept.request);
  }

  /**
   * Keeps a call-back request of `sender` (a device, else a user, else an address); undefined
   * when the sender has left its share for this hour. When the list is full, the oldest request
   * of whoever has the most goes, so that one sender's flood never pushes out the others.
   */
  addHelpRequest(
    request: Omit<HelpRequest, 'id' | 'time'>,
    sender: string,
  ): HelpRequest | undefined {
    if (!this.#helpSenders.take(sender)) return undefined;
    const kept: HelpRequest = { id: randomUUID(), time: this.#now().toISOString(), ...request };
    this.#help.push({ request: kept, sender });
    if (this.#help.length > KEEP_HELP) {
      const counts = new Map<string, number>();
      for (const { sender: s } of this.#help) counts.set(s, (counts.get(s) ?? 0) + 1);
      const [busiest] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a));
      this.#help.splice(
        this.#help.findIndex((h) => h.sender === busiest),
        1,
      );
    }
    return kept;
  }

  /** The owner's ticket that still waits or is called; the newest if there are two. */
  current(owner: Owner): TicketRecord | undefined {
    let found: TicketRecord | undefined;
    for (const key of ownerKeys(owner)) {
      const ticket = this.#activeBy.get(key);
      if (ticket && (!found || ticket.createdAt >= found.createdAt)) found = ticket;
    }
    return found;
  }

  /** Adds a ticket to the map and to the owner index. */
  #keep(ticket: TicketRecord): void {
    this.#tickets.set(ticket.id, ticket);
    if (!isActive(ticket)) {
      this.#finished++;
      return;
    }
    for (const key of ownerKeys(ticket)) {
      const held = this.#activeBy.get(key);
      if (!held || ticket.createdAt >= held.createdAt) this.#activeBy.set(key, ticket);
    }
  }

  request(owner: Owner, serviceId: string, language: Language): Promise<RequestResult> {
    return this.#changing(() => this.#request(owner, serviceId, language));
  }

  #request(owner: Owner, serviceId: string, language: Language): RequestResult {
    const current = this.current(owner);
    if (current) return { kind: 'ticket', ticket: current, created: false };
    const place = this.#find(serviceId);
    if (!place) return { kind: 'failed', reason: 'unknown service' };
    if (place.refusal) return { kind: 'failed', reason: place.refusal };
    if (!owner.deviceKey && !owner.uid) return { kind: 'failed', reason: 'no device or user' };
    const id = randomUUID();
    const entry = this.#queues.join(serviceId, id);
    const now = this.#now();
    const ticket: TicketRecord = {
      id,
      number: entry.number,
      serviceId,
      locationId: place.locationId,
      companyId: place.companyId,
      language,
      status: 'WAITING',
      // It joined last.
      ticketsToWait: this.#queues.length(serviceId) - 1,
      averageTime: place.averageTime,
      createdAt: now,
      updatedAt: now,
    };
    if (owner.deviceKey) ticket.deviceKey = owner.deviceKey;
    if (owner.uid) ticket.uid = owner.uid;
    this.#keep(ticket);
    this.#forgetOldTickets();
    this.#emitTicket(ticket);
    this.#changed(place.companyId);
    return { kind: 'ticket', ticket, created: true };
  }

  /**
   * Ends a ticket for its owner. `changed` is false when it had already ended (its final state
   * is given back); undefined when the ticket is unknown or belongs to someone else.
   */
  finish(
    owner: Owner,
    ticketId: string,
    action: 'DONE' | 'CANCEL',
  ): Promise<{ ticket: TicketRecord; changed: boolean } | undefined> {
    return this.#changing(() => {
      const ticket = this.#tickets.get(ticketId);
      if (!ticket || !owns(owner, ticket)) return undefined;
      if (!isActive(ticket)) return { ticket, changed: false };
      const wasWaiting = ticket.status === 'WAITING';
      this.#setStatus(ticket, action === 'DONE' ? 'DONE' : 'CANCELED');
      if (wasWaiting && this.#queues.remove(ticket.serviceId, ticket.id)) {
        this.#lineChanged(ticket.serviceId);
      }
      return { ticket, changed: true };
    });
  }

  /** Serves the head of a service's line now. */
  callNext(serviceId: string): Promise<CallResult> {
    return this.#changing((): CallResult => {
      if (!this.#queues.has(serviceId) && !this.#find(serviceId)) return { kind: 'unknown' };
      const entry = this.#queues.serveHead(serviceId);
      if (!entry) return { kind: 'empty' };
      const called = this.#call(serviceId, entry);
      this.#lineChanged(serviceId);
      return { kind: 'called', called };
    });
  }

  /** Calls one waiting ticket at once, wherever it stands in its line. */
  callTicket(ticketId: string): Promise<CalledView | undefined> {
    return this.#changing(() => {
      const ticket = this.#tickets.get(ticketId);
      if (!ticket || ticket.status !== 'WAITING') return undefined;
      this.#queues.remove(ticket.serviceId, ticket.id);
      const called = this.#call(ticket.serviceId, { number: ticket.number, ticketId: ticket.id });
      this.#lineChanged(ticket.serviceId);
      return called;
    });
  }

  /** One beat of the simulation: every line serves its head, and new visitors may arrive. */
  step(): Promise<void> {
    return this.#changing(() => this.#step());
  }

  #step(): void {
    const touched = new Set<string>();
    for (const serviceId of this.#queues.serviceIds()) {
      const entry = this.#queues.serveHead(serviceId);
      if (!entry) continue;
      this.#call(serviceId, entry);
      touched.add(serviceId);
    }
    if (this.#source.kind === 'demo') {
      // Newcomers join behind everyone, so a real ticket still moves up one place per step,
      // while the line keeps about its starting length.
      for (const [serviceId, usual] of this.#usualLength) {
        if (this.#find(serviceId)?.refusal) continue;
        const short = this.#queues.length(serviceId) < usual;
        const arrivals = (short ? 1 : 0) + (this.#random() < 0.5 ? 1 : 0);
        for (let i = 0; i < arrivals; i++) this.#queues.join(serviceId);
        if (arrivals) touched.add(serviceId);
      }
    }
    for (const serviceId of touched) this.#lineChanged(serviceId);
  }

  /** Back to the demo catalogue from disk with fresh queues and no tickets. */
  async reset(): Promise<void> {
    const demo = await this.#options.loadDemo();
    await this.#changing(() => {
      this.#demo = demo;
      this.#change!.catalogue = { companies: null };
      for (const ticket of this.#tickets.values()) {
        if (isActive(ticket)) this.#setStatus(ticket, 'CANCELED');
        this.#change!.forgotten.add(ticket.id);
      }
      this.#tickets.clear();
      this.#activeBy.clear();
      this.#finished = 0;
      this.#help = [];
      this.#changedAt.clear();
      this.#source = { kind: 'demo', data: demo };
      this.#catalogueVersion++;
      this.#seed();
      this.#flags = this.#flagSignature();
      this.#emitCatalogue();
    });
  }

  /**
   * Sends `companies` as given from now on. Lines of services that stay are kept; new services
   * start with their `ticketsToWait` as simulated visitors; tickets of vanished services end.
   */
  replace(companies: GivenCompany[]): Promise<void> {
    return this.#changing(() => this.#replace(companies));
  }

  #replace(companies: GivenCompany[]): void {
    this.#change!.catalogue = { companies };
    const services = this.#seeds({ kind: 'given', companies });
    for (const serviceId of this.#queues.serviceIds()) {
      if (!services.has(serviceId)) this.#queues.drop(serviceId);
    }
    for (const ticket of this.#tickets.values()) {
      if (isActive(ticket) && !services.has(ticket.serviceId)) this.#setStatus(ticket, 'CANCELED');
    }
    this.#source = { kind: 'given', companies };
    this.#catalogueVersion++;
    this.#seedMissing();
    this.#emitCatalogue();
  }

  /** The services of a catalogue and how their lines start. */
  #seeds(source: Source): Map<string, Seed> {
    const services = new Map<string, Seed>();
    if (source.kind === 'given') {
      for (const company of source.companies) {
        for (const location of company.locations ?? []) {
          (location.services ?? []).forEach((service, index) => {
            services.set(service.id, {
              companyId: company.id,
              prefix: String.fromCharCode(65 + (index % 26)),
              waiting: Math.max(0, service.ticketsToWait ?? 0),
            });
          });
        }
      }
      return services;
    }
    for (const company of source.data.companies) {
      for (const location of company.locations) {
        const queuing = location.isQmsActive && location.isActive && location.isOnline;
        for (const service of location.services) {
          const waiting = queuing && service.isQmsActive ? service.waiting : 0;
          services.set(service.id, { companyId: company.id, prefix: service.prefix, waiting });
        }
      }
    }
    return services;
  }

  /** Every line of the catalogue anew. */
  #seed(): void {
    this.#queues.clear();
    this.#seedMissing();
  }

  /** Lines for the catalogue's services that have none; indexes what the catalogue says. */
  #seedMissing(): Map<string, Seed> {
    const services = this.#seeds(this.#source);
    this.#companyOf.clear();
    this.#usualLength.clear();
    for (const [serviceId, service] of services) {
      this.#companyOf.set(serviceId, service.companyId);
      if (this.#source.kind === 'demo' && service.waiting) {
        this.#usualLength.set(serviceId, service.waiting);
      }
      if (!this.#queues.has(serviceId)) {
        this.#queues.seed(serviceId, service.prefix, service.waiting);
      }
    }
    return services;
  }

  /**
   * Looks a service up in the catalogue as sent now; the last match wins, as in the app. What
   * it reads (flags, hours, average times) changes only with the catalogue and the minute, not
   * with the lines, so the services are indexed once per catalogue and minute.
   */
  #find(serviceId: string): Place | undefined {
    const key = `${this.#catalogueVersion} ${Math.floor(this.clock().getTime() / 60_000)}`;
    if (this.#places?.key !== key) this.#places = { key, byService: this.#indexPlaces() };
    return this.#places.byService.get(serviceId);
  }

  #indexPlaces(): Map<string, Place> {
    const places = new Map<string, Place>();
    for (const company of this.companies()) {
      for (const location of company.locations ?? []) {
        for (const service of location.services ?? []) {
          const refusal = !location.isQmsActive
            ? 'location has no queue'
            : !location.isOpen || !location.isAvailable
              ? 'location closed'
              : !location.isActive || !location.isOnline
                ? 'location offline'
                : !service.isActive || !service.isQmsActive
                  ? 'service not active'
                  : undefined;
          const place: Place = {
            companyId: company.id,
            locationId: location.id,
            averageTime: service.averageTime || DEFAULT_AVERAGE,
          };
          if (refusal) place.refusal = refusal;
          places.set(service.id, place);
        }
      }
    }
    return places;
  }

  #call(serviceId: string, entry: QueueEntry): CalledView {
    const ticket = entry.ticketId ? this.#tickets.get(entry.ticketId) : undefined;
    if (!ticket) return { number: entry.number, serviceId, status: 'CALLED', simulated: true };
    ticket.ticketsToWait = 0;
    this.#setStatus(ticket, 'CALLED');
    return { ...toAppTicket(ticket), simulated: false };
  }

  /** Tells every real ticket in the line how many are ahead now. */
  #lineChanged(serviceId: string): void {
    const now = this.#now();
    this.#queues.entries(serviceId).forEach((entry, ahead) => {
      const ticket = entry.ticketId ? this.#tickets.get(entry.ticketId) : undefined;
      if (!ticket || ticket.ticketsToWait === ahead) return;
      ticket.ticketsToWait = ahead;
      ticket.updatedAt = now;
      this.#emitTicket(ticket, true);
    });
    this.#changed(this.#companyOf.get(serviceId));
  }

  #setStatus(ticket: TicketRecord, status: TicketStatus): void {
    if (isActive(ticket) && (status === 'DONE' || status === 'CANCELED')) {
      for (const key of ownerKeys(ticket)) {
        if (this.#activeBy.get(key) === ticket) this.#activeBy.delete(key);
      }
      this.#finished++;
    }
    ticket.status = status;
    ticket.updatedAt = this.#now();
    this.#emitTicket(ticket);
  }

  #changed(companyId: string | undefined): void {
    if (companyId) {
      // Strictly increasing, so that no two companies share a timestamp.
      this.#lastStamp = Math.max(this.#now().getTime(), this.#lastStamp + 1);
      this.#changedAt.set(companyId, new Date(this.#lastStamp));
    }
    this.#emitCatalogue();
  }

  #checkClock(): void {
    this.#guard('clock check', () => {
      const flags = this.#flagSignature();
      if (flags === this.#flags) return;
      this.#flags = flags;
      this.#emitCatalogue();
    });
  }

  /** Today's date and every opening flag: what changes with the clock alone. */
  #flagSignature(): string {
    if (this.#source.kind === 'given') return '';
    const companies = this.companies() as AppCompany[];
    const flags = companies.flatMap((c) =>
      c.locations.map((l) => `${l.id}:${+l.isOpen}${+l.isAvailable}`),
    );
    return `${formatDate(this.clock())} ${flags.join(',')}`;
  }

  /** Lets the oldest finished tickets go (the map keeps the order they came in). */
  #forgetOldTickets(): void {
    if (this.#finished <= KEEP_FINISHED) return;
    for (const ticket of this.#tickets.values()) {
      if (this.#finished <= KEEP_FINISHED) break;
      if (isActive(ticket)) continue;
      this.#tickets.delete(ticket.id);
      this.#finished--;
      this.#change?.forgotten.add(ticket.id);
    }
  }

  /** Takes back what the store kept: tickets, and lines in the state they were left in. */
  #restore(saved: TicketSnapshot): void {
    for (const ticket of saved.tickets) this.#keep(ticket);
    for (const line of saved.lines) this.#queues.restore(line);
  }

  /**
   * Runs one change of the office, after the changes begun before it are written. The tickets
   * and lines it touched are written in one transaction before any listener hears of them (on a
   * store of this process alone, together with the changes that came with it: see #runBatch); when
   * the write fails, nobody is told, the error goes to the caller, and the next change writes
   * what this one could not (the office's memory is never rolled back). On a store that other
   * processes share, the change runs holding the office's lock, on what is stored now.
   */
  #changing<T>(work: () => T): Promise<T> {
    if (this.#store.exclusive) {
      const done = this.#writes.then(() => this.#changeShared(work));
      this.#writes = done.then(
        () => undefined,
        () => undefined,
      );
      return done;
    }
    return new Promise<T>((resolve, reject) => {
      if (!this.#queued) {
        const batch: Queued[] = [];
        this.#queued = batch;
        // Begins as soon as the write before it is done: what comes meanwhile joins it.
        this.#writes = this.#writes.then(() => this.#runBatch(batch));
      }
      this.#queued.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /**
   * Runs a batch of changes of a store of this process alone, one after the other, and writes
   * what they touched in one transaction: one commit for many ticket requests under load. Then
   * each change's tickets are told of, as that change left them, and its caller answered; when
   * the write fails, every caller of the batch gets the error. Never throws.
   */
  async #runBatch(batch: Queued[]): Promise<void> {
    if (this.#queued === batch) this.#queued = undefined;
    const told: Told[][] = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    const prepared = this.#prepare(() => {
      const change = this.#change!;
      // What an earlier failed write left out comes first.
      told.push([...change.tickets].map((ticket) => toldOf(ticket, false)));
      for (const queued of batch) {
        change.touched = new Map();
        try {
          outcomes.push({ ok: true, value: queued.work() });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
        told.push([...change.touched].map(([ticket, moved]) => toldOf(ticket, moved)));
      }
    });
    if (hasChanges(prepared.written)) {
      try {
        await this.#store.commit(prepared.written);
      } catch (error) {
        this.#keepUnwritten(prepared);
        for (const queued of batch) queued.reject(error);
        return;
      }
      this.#unwritten = nothingUnwritten();
    }
    told.forEach((tickets, index) => {
      this.#tell(tickets);
      const outcome = index > 0 ? outcomes[index - 1]! : undefined;
      if (outcome?.ok) batch[index - 1]!.resolve(outcome.value);
      else if (outcome) batch[index - 1]!.reject(outcome.error);
    });
  }

  async #changeShared<T>(work: () => T): Promise<T> {
    let prepared: Prepared<T> | undefined;
    const before = this.#stored.revision;
    try {
      this.#stored = await this.#store.exclusive!(
        before,
        (snapshot) => this.#adopt(snapshot),
        () => {
          prepared = this.#prepare(work);
          return hasChanges(prepared.written) ? prepared.written : undefined;
        },
      );
    } catch (error) {
      if (prepared) this.#keepUnwritten(prepared);
      throw error;
    }
    this.#unwritten = nothingUnwritten();
    const { tickets, moved } = prepared!.change;
    this.#tell([
      ...[...tickets].map((ticket) => toldOf(ticket, false)),
      ...[...moved].filter((t) => !tickets.has(t)).map((ticket) => toldOf(ticket, true)),
    ]);
    if (hasChanges(prepared!.written)) {
      for (const listener of this.#listeners) {
        this.#guard('write listener', () => listener.written?.());
      }
    }
    return prepared!.result;
  }

  /** Runs the work and gathers what it touched, with what an earlier failed write left out. */
  #prepare<T>(work: () => T): Prepared<T> {
    const unwritten = this.#unwritten;
    const change: Prepared<T>['change'] = {
      tickets: new Set(unwritten.tickets),
      forgotten: new Set(unwritten.forgotten),
      moved: new Set(),
    };
    if (unwritten.catalogue) change.catalogue = unwritten.catalogue;
    this.#change = change;
    let result: T;
    try {
      result = work();
    } finally {
      this.#change = undefined;
    }
    const lines = this.#queues.takeChanges();
    const written: TicketChange = {
      tickets: [...change.tickets].filter((ticket) => !change.forgotten.has(ticket.id)),
      forgotten: [...change.forgotten],
      lines: lines.lines,
      droppedLines: [...new Set([...unwritten.dropped, ...lines.dropped])],
    };
    if (change.catalogue) written.catalogue = change.catalogue;
    return { result, change, written };
  }

  #keepUnwritten(prepared: Prepared<unknown>): void {
    // Moved tickets go with them, so that their devices hear of them once it is written.
    const { tickets, moved, forgotten, catalogue } = prepared.change;
    this.#unwritten = {
      tickets: new Set([...tickets, ...moved]),
      forgotten,
      dropped: [...prepared.written.droppedLines],
    };
    if (catalogue) this.#unwritten.catalogue = catalogue;
    this.#queues.touchAll();
  }

  #tell(told: Iterable<Told>): void {
    for (const { ticket, moved } of told) {
      for (const listener of this.#listeners) {
        this.#guard('ticket listener', () => listener.ticket(ticket, moved));
      }
    }
  }

  /**
   * Takes over what another process wrote: its tickets, lines and catalogue replace this
   * memory, and what this process failed to write is given up (its callers were told it
   * failed). Their devices heard of the tickets from the process that changed them.
   */
  #adopt(snapshot: TicketSnapshot & { shared: SharedState }): void {
    const shared = snapshot.shared;
    this.#unwritten = nothingUnwritten();
    if (shared.catalogueVersion !== this.#stored.catalogueVersion) {
      this.#source = shared.companies
        ? { kind: 'given', companies: shared.companies }
        : { kind: 'demo', data: this.#demo };
      this.#catalogueVersion++;
      this.#flags = '';
    }
    this.#stored = { revision: shared.revision, catalogueVersion: shared.catalogueVersion };
    this.#tickets.clear();
    this.#activeBy.clear();
    this.#finished = 0;
    this.#queues.clear();
    this.#queues.takeChanges();
    this.#restore(snapshot);
    this.#seedMissing();
    this.#emitCatalogue();
  }

  /**
   * Resolves once every change begun so far is written and, on a shared store, what other
   * processes wrote since is read. Asks that come while one is waiting ride along with it.
   */
  refresh(): Promise<void> {
    const store = this.#store;
    if (!store.exclusive) return this.settled();
    this.#refreshing ??= this.settled().then(async () => {
      this.#refreshing = undefined;
      // A plain read first: only when another process wrote does it take the office's lock.
      if (store.revision && (await store.revision()) === this.#stored.revision) return;
      await this.#changing(() => undefined);
    });
    return this.#refreshing;
  }

  /** `moved`: only its place in the line changed, which the line's write keeps. */
  #emitTicket(ticket: TicketRecord, moved = false): void {
    if (this.#change) {
      if (!moved) this.#change.tickets.add(ticket);
      else if (!this.#change.tickets.has(ticket)) this.#change.moved.add(ticket);
      const touched = this.#change.touched;
      if (touched) touched.set(ticket, moved && touched.get(ticket) !== false);
      return;
    }
    const copy = { ...ticket };
    for (const listener of this.#listeners) {
      this.#guard('ticket listener', () => listener.ticket(copy, moved));
    }
  }

  #emitCatalogue(): void {
    this.#revision++;
    for (const listener of this.#listeners) {
      this.#guard('catalogue listener', () => listener.catalogue());
    }
  }

  #guard(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.#logFailure(what, error);
    }
  }

  #logFailure(what: string, error: unknown): void {
    this.#options.log.error(
      `office: ${what} failed: ${error instanceof Error ? error.stack : error}`,
    );
  }
}
