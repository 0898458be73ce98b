import { InjectionToken, Injector, inject, type Type } from '@angular/core';
import type { AlertOptions, LoadingOptions } from '@ionic/core/components';

/** Makes Ionic alerts; the same call as Ionic's alert controller. */
export interface Alerts {
  create(options: AlertOptions): Promise<HTMLIonAlertElement>;
}

/** Makes Ionic loading indicators; the same call as Ionic's loading controller. */
export interface Loaders {
  create(options: LoadingOptions): Promise<HTMLIonLoadingElement>;
}

interface Controller<O, E> {
  create(options: O): Promise<E>;
}

/**
 * A controller whose code (and its element's) loads on the first `create`, so that neither
 * is fetched or run before the first screen is drawn.
 */
function onFirstUse<O, E>(load: () => Promise<Type<Controller<O, E>>>): Controller<O, E> {
  const injector = inject(Injector);
  let controller: Promise<Controller<O, E>> | undefined;
  return {
    async create(options: O): Promise<E> {
      controller ??= load().then((type) => injector.get(type));
      // A failed load may succeed on the next call.
      controller.catch(() => (controller = undefined));
      return (await controller).create(options);
    },
  };
}

export const ALERTS = new InjectionToken<Alerts>('Alerts', {
  providedIn: 'root',
  factory: () =>
    onFirstUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
});

export const LOADERS = new InjectionToken<Loaders>('Loaders', {
  providedIn: 'root',
  factory: () =>
    onFirstUse(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
});
