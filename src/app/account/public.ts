// What the other features may use of the account feature.
export { HelpButton } from './help-button/help-button';

/** The phone sign-in modal's component; it loads only when a screen first offers the sign-in. */
export const loadSignInModal = () => import('./modal/modal.page').then((m) => m.ModalPage);
