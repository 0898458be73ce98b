// What the other features may use of the account feature.
export { HelpButton } from './help-button/help-button';
export { SignInModalService, loadSignInModal, type SignInModalType } from './sign-in-modal.service';
