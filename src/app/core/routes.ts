/*
 * Maps the application's URLs to screens that are imported on demand. The router takes the first
 * entry that matches, so the `**` entry has to stay last or it would hide those after it.
 */
import type { Routes } from '@angular/router';

/**
 * Shared by the routes that have no page of their own here; the module is loaded once and reused
 * after that.
 */
const placeholder = () => import('./placeholder/placeholder.page').then((m) => m.PlaceholderPage);

/**
 * Common start of the ticket and booking paths, written without a leading slash as the router
 * requires.
 */
const service = 'companies/:companyId/locations/:locationId/services/:serviceId';

/** Every path of the application; each screen loads when its route first opens. */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    // An empty path is a prefix of every URL, so `full` limits this entry to the bare address.
    loadComponent: () => import('./start/start.page').then((m) => m.StartPage),
  },
  { path: 'companies', loadComponent: placeholder },
  {
    path: 'languages',
    loadComponent: () => import('./languages/languages.page').then((m) => m.LanguagesPage),
  },
  { path: 'companies/:companyId/locations', loadComponent: placeholder },
  { path: 'companies/:companyId/locations/:locationId/options', loadComponent: placeholder },
  { path: 'companies/:companyId/locations/:locationId/services', loadComponent: placeholder },
  {
    path: 'companies/:companyId/locations/:locationId/services-for-bookings',
    loadComponent: placeholder,
  },
  { path: `${service}/ticket`, loadComponent: placeholder },
  { path: 'my/bookings', loadComponent: placeholder },
  { path: 'my/bookings/:bookingId', loadComponent: placeholder },
  { path: `${service}/bookings`, loadComponent: placeholder },
  { path: `${service}/bookings/review`, loadComponent: placeholder },
  { path: `${service}/bookings/customer`, loadComponent: placeholder },
  { path: `${service}/bookings/complete`, loadComponent: placeholder },
  { path: 'modal/firebase', loadComponent: placeholder },
  { path: 'modal/help', loadComponent: placeholder },
  // A path that matches no route opens the start screen.
  { path: '**', redirectTo: '' },
];
