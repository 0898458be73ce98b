import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller with the delegate that draws Angular screens in its modals. Neither
 * is provided at the root, to keep them out of the start bundle: they get an injector of their
 * own below the root one when the first modal opens.
 */
export function makeModalController(root: EnvironmentInjector): ModalController {
  return createEnvironmentInjector([AngularDelegate, ModalController], root).get(ModalController);
}
