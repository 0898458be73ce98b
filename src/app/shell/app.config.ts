import {
  type ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  NoPreloading,
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { ConfigToken } from '@ionic/angular/config';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { routes } from './app.routes';

// Every component takes the "ios" look; dialogs that want "md" say so.
const ionicConfig: IonicConfig = { mode: 'ios' };

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Ionic's own provider function would also bring its forms bridge and the modal and
    // popover code into the start bundle; the modal controller loads on first use instead.
    // Modals hand their properties to signal inputs through setInput.
    { provide: ConfigToken, useValue: { ...ionicConfig, useSetInputAPI: true } },
    provideAppInitializer(() => {
      // The components are defined one by one, never hydrated.
      document.documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
      // The root component is made in a task after the providers': two shorter tasks instead
      // of one long one before the first paint.
      return new Promise<void>((resolve) => setTimeout(resolve));
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // main.ts starts the first navigation in a task of its own.
    provideRouter(routes, withPreloading(NoPreloading), withDisabledInitialNavigation()),
  ],
};
