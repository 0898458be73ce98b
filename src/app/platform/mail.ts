import { InjectionToken } from '@angular/core';

/** Opens the mail client with a new message. */
export interface Mail {
  compose(address: string): void;
}

/** A "mailto:" link handed to the system; the web views of both phones pass it on. */
export class MailtoLink implements Mail {
  constructor(private readonly open: (url: string) => void = defaultOpen) {}

  compose(address: string): void {
    this.open(`mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`);
  }
}

function defaultOpen(url: string): void {
  // A mail link does not leave the page: the browser and the phone shells hand it to the system.
  globalThis.location.href = url;
}

export const MAIL = new InjectionToken<Mail>('Mail', {
  providedIn: 'root',
  factory: () => new MailtoLink(),
});
