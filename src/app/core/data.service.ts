import { Injectable, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { CALENDAR } from '../platform/calendar';
import { DEVICE_INFO } from '../platform/device-info';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { ConfigurationService } from '../config/configuration.service';
import { DEVELOPMENT_MODE } from './dev-mode';
import { isLanguageCode, type LanguageCode, type LocalizedText } from './language';
import { LanguageService } from './language.service';
import { LiveValue, type LiveView } from './live-value';
import { ALERTS, LOADERS } from './overlay-controllers';
import {
  Booking,
  Company,
  Location,
  Service,
  Ticket,
  isEmpty,
  type AppAction,
  type HelpInfo,
  type Plain,
} from './records';
import { STORE_DICTIONARY, storeLookup } from './store-dictionary';

/** The identity that goes with handshakes and requests. */
export interface IdentityRecord {
  deviceToken: string | null;
  userId: string | null;
  /** Absent when the sign-in plug-in answered with a text instead of a user. */
  userToken?: string | null;
  userPhoneNumber: string;
  error: unknown;
}

export interface DeviceRecord {
  manufacturer: string;
  model: string;
  platform: string;
  version: string;
}

export const CALENDAR_FAILED_TEXT = 'Booking could not be added to your Calendar!';
/** Length of a booking that does not say its own, as a lock request asks for. */
export const BOOKING_MINUTES = 15;

/** The central store: what the app server sent, the identity, the language and shared dialogs. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly config = inject(ConfigurationService);
  private readonly developmentMode = inject(DEVELOPMENT_MODE);
  private readonly alerts = inject(ALERTS);
  private readonly loading = inject(LOADERS);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly calendar = inject(CALENDAR);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly splash = inject(SPLASH_SCREEN);

  private readonly readyValue = new LiveValue<boolean>(false);
  private readonly connectedValue = new LiveValue<boolean>(true);
  private readonly identityValue = new LiveValue<IdentityRecord>({
    deviceToken: null,
    userId: null,
    userToken: null,
    userPhoneNumber: '',
    error: null,
  });
  private readonly deviceValue = new LiveValue<DeviceRecord>({
    manufacturer: 'unknown',
    model: 'unknown',
    platform: 'unknown',
    version: '0.0.0',
  });
  private readonly companiesValue = new LiveValue<Company[]>([]);
  private readonly ticketValue = new LiveValue<Ticket>(new Ticket());
  private readonly heldTickets = new Subject<Ticket>();
  private requestValue?: Plain;
  private startedValue = false;

  /** The app server answered the handshake. */
  readonly ready: LiveView<boolean> = this.readyValue.view();
  readonly connected: LiveView<boolean> = this.connectedValue.view();
  /** The identity: written only through `updateIdentity`, which the token keeper calls. */
  readonly firebase: LiveView<IdentityRecord> = this.identityValue.view();
  readonly device: LiveView<DeviceRecord> = this.deviceValue.view();
  /** The catalogue: the companies with their locations and services. */
  readonly companies$: LiveView<Company[]> = this.companiesValue.view();
  /** The last ticket from the server. */
  readonly ticket$: LiveView<Ticket> = this.ticketValue.view();
  /** Each answer that holds a place in a queue (waiting or called), as it arrives. */
  readonly ticketHeld: Observable<Ticket> = this.heldTickets.asObservable();
  readonly translations = STORE_DICTIONARY;

  // Views read these while they are drawn, so they are signals behind plain accessors.
  private readonly languages = inject(LanguageService);
  private readonly helpValue = signal<HelpInfo | undefined>(undefined);
  private readonly errorValue = signal<LocalizedText | undefined>(undefined);
  private shownLoader?: HTMLIonLoadingElement;
  private loaderReady = false;
  /** Counts hides, so that a loader made after its hide is never shown. */
  private loaderTurn = 0;

  constructor() {
    setTimeout(() => (this.loaderReady = true), 100);
    void this.lifecycle.ready().then(() => this.readDevice());
  }

  get language(): LanguageCode | string {
    return this.languages.current();
  }

  /** The loader shown now, if any. */
  get loader(): HTMLIonLoadingElement | undefined {
    return this.shownLoader;
  }

  get help(): HelpInfo | undefined {
    return this.helpValue();
  }

  get error(): LocalizedText | undefined {
    return this.errorValue();
  }

  /** The start sequence has run: inner screens may open. */
  get started(): boolean {
    return this.startedValue;
  }

  /** A ticket request on its way, until the server answers with a ticket. */
  get requestedTicket(): Plain | undefined {
    return this.requestValue;
  }

  setConnected(value: boolean): void {
    this.connectedValue.next(value);
  }

  setReady(value: boolean): void {
    this.readyValue.next(value);
  }

  getReady(): boolean {
    return this.readyValue.value;
  }

  startSequenceBegan(): void {
    this.startedValue = true;
  }

  /** A copy of the identity with the given fields replaced (and one left unset). */
  updateIdentity(fields: Partial<IdentityRecord>, unset?: keyof IdentityRecord): void {
    const next: IdentityRecord = { ...this.identityValue.value, ...fields };
    if (unset) delete next[unset];
    this.identityValue.next(next);
  }

  /** The user asked for a ticket; listeners hear of it only when the server answers. */
  ticketRequested(request: Plain): void {
    this.requestValue = request;
  }

  /** For callers that hold the store; the language itself belongs to `LanguageService`. */
  setLanguage(code: LanguageCode | string): void {
    if (isLanguageCode(code)) this.languages.choose(code);
  }

  /** The store lookup: a key of the store dictionary or a per-language text. */
  t(value: unknown, context?: unknown): string {
    return storeLookup(this.translations, this.language, value, context) ?? '';
  }

  setHelp(action: AppAction): void {
    if (action.type !== 'HELP') return;
    this.helpValue.set(isEmpty(action.info) ? undefined : (action.info as HelpInfo));
  }

  setAlert(action: AppAction): void {
    if (action.type !== 'ALERT' || isEmpty(action.info)) return;
    void this.presentAlert(this.t(action.info));
  }

  setError(action: AppAction): void {
    if (action.type !== 'ERROR') return;
    this.errorValue.set(isEmpty(action.info) ? undefined : (action.info as LocalizedText));
    void this.lifecycle.ready().then(() => this.splash.hide());
  }

  /** A ticket that holds a place in a queue; the queue navigator opens its screen. */
  setTicket(plain: unknown): void {
    this.heldTickets.next(this.removeTicket(plain));
  }

  /** A ticket that no longer holds a place (or any other answer): stored, nothing opens. */
  removeTicket(plain: unknown): Ticket {
    const ticket = Ticket.toClass(plain);
    this.requestValue = undefined;
    this.ticketValue.next(ticket);
    return ticket;
  }

  setCompanies(plainList: unknown): void {
    const known = this.companiesValue.value.length > 0;
    if (this.developmentMode && !this.config.isProduction() && known) return;
    try {
      if (!Array.isArray(plainList)) throw new TypeError('catalogue: not a list');
      this.companiesValue.next(Company.toClass(plainList));
    } catch (error) {
      console.log('!!! ERROR CATCHED !!!', error);
    }
  }

  async presentAlert(text: string): Promise<void> {
    const alert = await this.alerts.create({
      mode: 'md',
      subHeader: text,
      buttons: [this.t('ok')],
    });
    await alert.present();
  }

  async showLoader(message: string): Promise<void> {
    if (!this.loaderReady) return;
    const hidden = this.hideLoader();
    const turn = this.loaderTurn;
    await hidden;
    const loader = await this.loading.create({ message, mode: 'ios', spinner: 'crescent' });
    if (turn !== this.loaderTurn) {
      // Hidden or replaced while it was being made (the first one also loads its code).
      loader.remove();
      return;
    }
    this.shownLoader = loader;
    await loader.present();
  }

  async hideLoader(): Promise<void> {
    if (!this.loaderReady) return;
    this.loaderTurn++;
    const loader = this.shownLoader;
    this.shownLoader = undefined;
    if (loader) {
      loader.message = '';
      await loader.dismiss();
    }
  }

  addBookingToCalendar(booking: Booking): Promise<void> {
    const calls: Promise<void>[] = [];
    for (const company of this.companiesValue.value) {
      for (const location of company.locations ?? []) {
        if (location.id !== booking.locationId) continue;
        let service: Service | undefined;
        for (const candidate of location.services ?? []) {
          if (candidate.id === booking.serviceId) service = candidate;
        }
        calls.push(
          this.addToCalendar(
            company,
            location,
            service,
            booking.date,
            booking.time,
            booking.code,
            booking.duration,
          ),
        );
      }
    }
    return Promise.all(calls).then(() => undefined);
  }

  async addToCalendar(
    company: Company | undefined,
    location: Location | undefined,
    service: Service | undefined,
    date: unknown,
    time: unknown,
    // The code is handed over but does not appear in the event.
    _code?: unknown,
    duration?: unknown,
  ): Promise<void> {
    let parts: number[];
    try {
      if (!(await this.calendar.hasWritePermission())) await this.calendar.requestWritePermission();
      if (typeof date !== 'string' || typeof time !== 'string') throw new TypeError('no date');
      const [year, month, day] = date.split('-');
      const [hour, minute] = time.split(':');
      parts = [year, month, day, hour, minute].map((part) => parseInt(part ?? '', 10));
    } catch {
      await this.presentAlert(this.t('no_permission_to_calendar'));
      return;
    }
    if (parts.some((part) => Number.isNaN(part))) {
      await this.presentAlert(CALENDAR_FAILED_TEXT);
      return;
    }
    const [year, month, day, hour, minute] = parts;
    const start = new Date(year, month - 1, day, hour, minute, 0, 0);
    // The event lasts as long as the booking: the slots are 15 minutes unless it says otherwise.
    const minutes = typeof duration === 'number' && duration > 0 ? duration : BOOKING_MINUTES;
    const end = new Date(start.getTime() + minutes * 60_000);
    const companyName = company ? this.t(company.name) : '';
    const locationName = location ? this.t(location.name) : '';
    const serviceName = service ? this.t(service.name) : '';
    const address = location ? this.t(location.address) : '';
    try {
      await this.calendar.createEventWithPrompt({
        title: `Booking (${companyName})`,
        location: address ? `${locationName}, ${address}` : locationName,
        notes: [
          companyName,
          `Location: ${locationName}`,
          `Service: ${serviceName}`,
          `Date: ${date}`,
          `Time: ${time}`,
        ].join('\n'),
        start,
        end,
      });
    } catch (error) {
      console.log('DataService : calendar editor failed', error);
    }
    await this.presentAlert(
      this.t(
        this.calendar.downloadsFile
          ? 'booking_calendar_file_downloaded'
          : 'booking_added_to_calendar',
      ),
    );
  }

  private async readDevice(): Promise<void> {
    try {
      const info = await this.deviceInfo.getInfo();
      this.deviceValue.next({
        manufacturer: info.manufacturer,
        model: info.model,
        platform: info.platform,
        version: info.osVersion,
      });
    } catch (error) {
      console.log('DataService : device information failed', error);
    }
  }
}
