/**
 * What the bookings server reads of the office: its clock and its catalogue. Beside the app
 * server on one SQLite file that is the app server's office; on a shared database it is the
 * catalogue as stored there, so that a bookings server needs no app server in its process.
 */
import { renderCatalogue } from '../app/catalogue.ts';
import type { GivenCompany, StoredCatalogue, StoredLocation } from '../app/catalogue.ts';
import { officeClock } from '../app/hours.ts';
import type { SharedCatalogue, TicketStore } from '../app/ticket-store.ts';

export interface OfficeView {
  /** The office's wall clock (see officeClock). */
  clock(): Date;
  /** Changes whenever another catalogue takes over. */
  readonly catalogueVersion: number;
  /** The catalogue as the app receives it now. */
  companies(): readonly unknown[];
  /** The stored record of a demo location; undefined while a given catalogue is sent. */
  storedLocation(locationId: string): StoredLocation | undefined;
  /** Reads again what may have changed elsewhere; absent where it is always current. */
  update?(): Promise<void>;
}

export interface StoredOfficeViewOptions {
  loadDemo: () => Promise<StoredCatalogue>;
  /** A store that several processes share (it has `catalogue`). */
  store: TicketStore;
  timeZone: string;
  now?: () => Date;
}

export class StoredOfficeView implements OfficeView {
  #options: StoredOfficeViewOptions;
  #now: () => Date;
  #stored = -1;
  #version = 0;
  #source: { demo: StoredCatalogue } | { given: GivenCompany[] } | undefined;
  #rendered: { minute: number; companies: unknown[] } | undefined;

  static async open(options: StoredOfficeViewOptions): Promise<StoredOfficeView> {
    const view = new StoredOfficeView(options);
    await view.update();
    return view;
  }

  private constructor(options: StoredOfficeViewOptions) {
    if (!options.store.catalogue) throw new Error('the store keeps no catalogue');
    this.#options = options;
    this.#now = options.now ?? (() => new Date());
  }

  clock(): Date {
    return officeClock(this.#now(), this.#options.timeZone);
  }

  get catalogueVersion(): number {
    return this.#version;
  }

  companies(): readonly unknown[] {
    const source = this.#source;
    if (!source) return [];
    if ('given' in source) return source.given;
    // Opening flags follow the clock; the figures of the queues play no part in bookings.
    const clock = this.clock();
    const minute = Math.floor(clock.getTime() / 60_000);
    if (this.#rendered?.minute !== minute) {
      const companies = renderCatalogue(source.demo, clock, {
        waiting: () => 0,
        changedAt: () => undefined,
      });
      this.#rendered = { minute, companies };
    }
    return this.#rendered.companies;
  }

  storedLocation(locationId: string): StoredLocation | undefined {
    const source = this.#source;
    if (!source || !('demo' in source)) return undefined;
    for (const company of source.demo.companies) {
      const location = company.locations.find((l) => l.id === locationId);
      if (location) return location;
    }
    return undefined;
  }

  /** One small read when nothing changed; the catalogue only when another took over. */
  async update(): Promise<void> {
    const found: SharedCatalogue | undefined = await this.#options.store.catalogue!(this.#stored);
    if (!found) return;
    this.#source = found.companies
      ? { given: found.companies }
      : { demo: await this.#options.loadDemo() };
    this.#rendered = undefined;
    this.#stored = found.version;
    this.#version++;
  }
}
