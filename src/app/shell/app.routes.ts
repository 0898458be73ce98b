/*
 * Maps each URL to a screen that is imported on demand. Routes with startGuard let the guard
 * decide before the screen opens; the start, language and modal routes open without it. The router
 * takes the first match from the top, so the catch-all has to stay last. The routes are flat
 * siblings, so a new inner screen must name the guard itself.
 */
import type { Routes } from '@angular/router';
import { loadCompaniesPage } from './screen-loaders';
import { startGuard } from './start/start.guard';

/**
 * Shared prefix of the ticket and booking paths. For companies/7/locations/12/services/3/ticket
 * the page gets companyId 7, locationId 12 and serviceId 3, all as strings. Renaming a parameter
 * here affects every page that reads it.
 */
const service = 'companies/:companyId/locations/:locationId/services/:serviceId';

/**
 * Every path of the application; each screen loads when its route first opens. The inner
 * screens wait for the start sequence.
 */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('./start/start.page').then((m) => m.StartPage),
  },
  {
    path: 'companies',
    canActivate: [startGuard],
    loadComponent: loadCompaniesPage,
  },
  {
    path: 'languages',
    // Unguarded, so the language can be chosen without waiting for the start sequence.
    loadComponent: () => import('./languages/languages.page').then((m) => m.LanguagesPage),
  },
  {
    path: 'companies/:companyId/locations',
    canActivate: [startGuard],
    loadComponent: () => import('../queue/locations/locations.page').then((m) => m.LocationsPage),
  },
  {
    path: 'companies/:companyId/locations/:locationId/options',
    canActivate: [startGuard],
    loadComponent: () => import('../queue/options/options.page').then((m) => m.OptionsPage),
  },
  {
    path: 'companies/:companyId/locations/:locationId/services',
    canActivate: [startGuard],
    loadComponent: () => import('../queue/services/services.page').then((m) => m.ServicesPage),
  },
  {
    path: 'companies/:companyId/locations/:locationId/services-for-bookings',
    canActivate: [startGuard],
    // The same page as the services path above, with the same parameters and no route data: only
    // the URL tells the two uses apart.
    loadComponent: () => import('../queue/services/services.page').then((m) => m.ServicesPage),
  },
  {
    path: `${service}/ticket`,
    canActivate: [startGuard],
    loadComponent: () => import('../queue/ticket/ticket.page').then((m) => m.TicketPage),
  },
  {
    path: 'my/bookings',
    canActivate: [startGuard],
    loadComponent: () =>
      import('../bookings/my-bookings/my-bookings.page').then((m) => m.MyBookingsPage),
  },
  {
    path: 'my/bookings/:bookingId',
    canActivate: [startGuard],
    loadComponent: () =>
      import('../bookings/my-booking/my-booking.page').then((m) => m.MyBookingPage),
  },
  {
    path: `${service}/bookings`,
    canActivate: [startGuard],
    // The review, customer and complete steps below are not children of this route, so opening one
    // directly does not create this page first.
    loadComponent: () => import('../bookings/bookings/bookings.page').then((m) => m.BookingsPage),
  },
  {
    path: `${service}/bookings/review`,
    canActivate: [startGuard],
    loadComponent: () =>
      import('../bookings/booking-review/booking-review.page').then((m) => m.BookingReviewPage),
  },
  {
    path: `${service}/bookings/customer`,
    canActivate: [startGuard],
    loadComponent: () => import('../bookings/customer/customer.page').then((m) => m.CustomerPage),
  },
  {
    path: `${service}/bookings/complete`,
    canActivate: [startGuard],
    loadComponent: () =>
      import('../bookings/booking-complete/booking-complete.page').then(
        (m) => m.BookingCompletePage,
      ),
  },
  {
    path: 'modal/firebase',
    // Like the help page below, this opens without the guard, so it cannot count on the start
    // sequence having run.
    loadComponent: () => import('../account/modal/modal.page').then((m) => m.ModalPage),
  },
  {
    path: 'modal/help',
    loadComponent: () => import('../account/help/help.page').then((m) => m.HelpPage),
  },
  // A path that matches no route opens the start screen.
  { path: '**', redirectTo: '' },
];
