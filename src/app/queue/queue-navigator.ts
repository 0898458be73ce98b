import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NO_SERVICE_ID } from '../bookings/public';
import { booksWithoutService } from '../core/company-rules';
import { DataService } from '../core/data.service';
import { isHeldStatus, lastServiceMatch, type Company, type Location } from '../core/records';

/**
 * The check before a booking or a ticket (the screens hold it: it brings the sign-in dialog,
 * which the start sequence must not load). Anything but a value stops the step.
 */
export type SignInCheckRun = () => Promise<unknown>;

/** The screen that a tap on a location opens, by what the location offers. */
export function getRouterLink(companyId: string, location: Location): string {
  const base = locationPath(companyId, location.id);
  const queue = location.isQmsActive === true;
  const bookings = location.isBmsActive === true;
  if (bookings && queue) return `${base}/options`;
  if (bookings)
    return booksWithoutService(companyId)
      ? `${base}/services/${NO_SERVICE_ID}/bookings`
      : `${base}/services-for-bookings`;
  return `${base}/services`;
}

function locationPath(companyId: unknown, locationId: unknown): string {
  return `/companies/${companyId}/locations/${locationId}`;
}

/**
 * The one place that decides where the queue flow goes next: companies, locations, options or
 * services, the ticket, and the way out to a booking. Screens tell it what the user did; the
 * server's ticket answers come here through the store.
 */
@Injectable({ providedIn: 'root' })
export class QueueNavigator {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  constructor() {
    // Made by the root frame before any screen, so that no held ticket goes unseen.
    const subscription = this.data.ticketHeld.subscribe(() => this.openHeldTicket());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** After the start sequence: the screen of a held ticket, else the companies. */
  openFirstScreen(): void {
    const held = isHeldStatus(this.data.ticket$.value.status);
    // A held ticket whose service the catalogue lacks must not leave the spinner up.
    if (held && this.openHeldTicket()) return;
    void this.nav.navigateRoot('/companies');
  }

  chooseCompany(company: Company): void {
    void this.nav.navigateForward(`/companies/${company.id}/locations`);
  }

  openMyBookings(): void {
    void this.nav.navigateForward('/my/bookings');
  }

  chooseLocation(companyId: string, location: Location): void {
    void this.nav.navigateForward(getRouterLink(companyId, location));
  }

  /** The location picked on the map: its queue services, whatever else it offers. */
  chooseMarkedLocation(companyId: string, locationId: string): void {
    void this.nav.navigateForward(`${locationPath(companyId, locationId)}/services`);
  }

  /** On the options screen: the remote queue. */
  chooseQueue(companyId: unknown, locationId: unknown): void {
    void this.nav.navigateForward(`${locationPath(companyId, locationId)}/services`);
  }

  /**
   * On the options screen: the services to book, or, for a company that books without a choice
   * of service, the booking screen once the sign-in check lets the user on.
   */
  async chooseBookings(
    companyId: unknown,
    locationId: unknown,
    checkSignIn: SignInCheckRun,
  ): Promise<void> {
    if (booksWithoutService(companyId)) {
      await this.bookAt(companyId, locationId, NO_SERVICE_ID, checkSignIn);
    } else {
      void this.nav.navigateForward(`${locationPath(companyId, locationId)}/services-for-bookings`);
    }
  }

  /** The booking screen of a service at the given location, once the sign-in check passes. */
  async bookAt(
    companyId: unknown,
    locationId: unknown,
    serviceId: string,
    checkSignIn: SignInCheckRun,
  ): Promise<void> {
    if (!(await checkSignIn())) return;
    void this.nav.navigateForward(
      `${locationPath(companyId, locationId)}/services/${serviceId}/bookings`,
    );
  }

  /**
   * The booking screen of a catalogue service, once the sign-in check passes. Service ids are
   * taken to be unique in the catalogue: the last match wins.
   */
  async bookService(serviceId: string, checkSignIn: SignInCheckRun): Promise<void> {
    if (!(await checkSignIn())) return;
    const match = lastServiceMatch(this.data.companies$.value, serviceId);
    if (!match) return;
    const { company, location, service } = match;
    void this.nav.navigateForward(
      `${locationPath(company.id, location.id)}/services/${service.id}/bookings`,
    );
  }

  /** Opens the ticket screen of the last catalogue service that the held ticket names, if any. */
  openHeldTicket(): boolean {
    const companies = this.data.companies$.value;
    if (companies.length === 0) return false;
    const match = lastServiceMatch(companies, this.data.ticket$.value['serviceId']);
    if (!match) return false;
    const { company, location, service } = match;
    const route = `${locationPath(company.id, location.id)}/services/${service.id}/ticket`;
    // Each update of a waiting ticket comes here: the screen already shown stays as it is. The
    // shown state keeps its address as text; `router.url` would serialise the tree each time.
    const shown = this.router.routerState.snapshot.url.split(/[?#]/, 1)[0];
    if (shown !== route) void this.nav.navigateRoot(route);
    return true;
  }

  /** The ticket shown was cancelled, done or lost: back to the companies. */
  ticketEnded(): void {
    void this.nav.navigateRoot('/companies');
  }
}
