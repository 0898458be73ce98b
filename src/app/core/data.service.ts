import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { CALENDAR } from '../platform/calendar';
import { DEVICE_INFO } from '../platform/device-info';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { ConfigurationService } from '../config/configuration.service';
import { DEVELOPMENT_MODE } from './dev-mode';
import { isLanguageCode, type LanguageCode, type LocalizedText } from './language';
import { LanguageService } from './language.service';
import { LiveValue } from './live-value';
import { ALERTS, LOADERS } from './overlay-controllers';
import {
  Booking,
  Company,
  Location,
  Service,
  Ticket,
  isEmpty,
  lastServiceMatch,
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
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly calendar = inject(CALENDAR);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly splash = inject(SPLASH_SCREEN);

  readonly ready = new LiveValue<boolean>(false);
  readonly connected = new LiveValue<boolean>(true);
  readonly firebase = new LiveValue<IdentityRecord>({
    deviceToken: null,
    userId: null,
    userToken: null,
    userPhoneNumber: '',
    error: null,
  });
  readonly device = new LiveValue<DeviceRecord>({
    manufacturer: 'unknown',
    model: 'unknown',
    platform: 'unknown',
    version: '0.0.0',
  });
  readonly companies$ = new LiveValue<Company[]>([]);
  readonly ticket$ = new LiveValue<Ticket>(new Ticket());

  companies: Company[] = [];
  /** The last ticket from the server, or the request between a request and its answer. */
  ticket?: Ticket | Plain;
  started = false;
  readonly translations = STORE_DICTIONARY;
  loader?: HTMLIonLoadingElement;

  // Views read these while they are drawn, so they are signals behind plain accessors.
  private readonly languages = inject(LanguageService);
  private readonly helpValue = signal<HelpInfo | undefined>(undefined);
  private readonly errorValue = signal<LocalizedText | undefined>(undefined);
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

  get help(): HelpInfo | undefined {
    return this.helpValue();
  }

  get error(): LocalizedText | undefined {
    return this.errorValue();
  }

  setConnected(value: boolean): void {
    this.connected.next(value);
  }

  setReady(value: boolean): void {
    this.ready.next(value);
  }

  getReady(): boolean {
    return this.ready.value;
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

  setTicket(plain: unknown): void {
    this.removeTicket(plain);
    this.navigateToTicket();
  }

  removeTicket(plain: unknown): void {
    const ticket = Ticket.toClass(plain);
    this.ticket = ticket;
    this.ticket$.next(ticket);
  }

  /** Opens the ticket screen of the last catalogue service that the ticket names, if any. */
  navigateToTicket(): boolean {
    const ticket = this.ticket;
    if (this.companies.length === 0 || !ticket) return false;
    const match = lastServiceMatch(this.companies, ticket['serviceId']);
    if (!match) return false;
    const { company, location, service } = match;
    const route = `/companies/${company.id}/locations/${location.id}/services/${service.id}/ticket`;
    // Each update of a waiting ticket comes here: the screen already shown stays as it is.
    if (this.router.url.split(/[?#]/, 1)[0] !== route) void this.nav.navigateRoot(route);
    return true;
  }

  setCompanies(plainList: unknown): void {
    if (this.developmentMode && !this.config.isProduction() && this.companies.length > 0) return;
    try {
      if (!Array.isArray(plainList)) throw new TypeError('catalogue: not a list');
      const companies = Company.toClass(plainList);
      this.companies = companies;
      this.companies$.next(companies);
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
    this.loader = loader;
    await loader.present();
  }

  async hideLoader(): Promise<void> {
    if (!this.loaderReady) return;
    this.loaderTurn++;
    const loader = this.loader;
    this.loader = undefined;
    if (loader) {
      loader.message = '';
      await loader.dismiss();
    }
  }

  addBookingToCalendar(booking: Booking): Promise<void> {
    const calls: Promise<void>[] = [];
    for (const company of this.companies) {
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
      this.device.next({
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
