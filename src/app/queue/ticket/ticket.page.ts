import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type {
  ViewDidEnter,
  ViewDidLeave,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { HelpButton } from '../../account/public';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { ALERTS } from '../../core/overlay-controllers';
import {
  TicketStatus,
  isHeldStatus,
  type Company,
  type Location,
  type Service,
  type Ticket,
} from '../../core/records';
import { FirebaseService } from '../../link/firebase.service';
import { SocketService } from '../../link/socket.service';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SPLASH_SCREEN } from '../../platform/splash-screen';
import type { Notice } from '../../platform/system-notification';
import { findCompanyAndLocation } from '../location-card/announcement';
import { CardOperations } from '../location-card/card-operations';
import { LocationCard } from '../location-card/location-card';
import { LocationHeader } from '../location-header/location-header';
import { LocationMap } from '../location-map/location-map';
import { QueueNavigator } from '../queue-navigator';

export const PREVIOUS_SIGNAL_KEY = 'previousSignalTicketNumber';
export const CANCEL_CODE = '374';
export const LOOKUP_MS = 2500;
export const LOADER_STEP_MS = 300;
export const HIGHLIGHT_MS = 700;

/** The dictionary key of each state that the hidden live text announces. */
const LIVE_STATE_KEYS: Partial<Record<TicketStatus, string>> = {
  [TicketStatus.Waiting]: 'ticket_state_waiting',
  [TicketStatus.Called]: 'ticket_state_called',
};

/** Only exactly the code cancels: no spaces, no leading zeros. */
export function isCancelCode(text: unknown): boolean {
  return text === CANCEL_CODE;
}

/** The device's queue ticket while it waits and when it is called. */
@Component({
  selector: 'ov-ticket',
  imports: [IonButton, IonContent, IonIcon, LocationCard, LocationHeader, LocationMap, HelpButton],
  templateUrl: './ticket.page.html',
  styleUrl: './ticket.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketPage
  implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave, OnDestroy
{
  protected readonly data = inject(DataService);
  private readonly queueNav = inject(QueueNavigator);
  private readonly route = inject(ActivatedRoute);
  private readonly helper = inject(HelperService);
  private readonly alerts = inject(ALERTS);
  private readonly socket = inject(SocketService);
  private readonly firebase = inject(FirebaseService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly app = inject(ApplicationRef);

  companyId: string | null = null;
  locationId: string | null = null;
  serviceId: string | null = null;
  readonly company = signal<Company | undefined>(undefined);
  readonly location = signal<Location | undefined>(undefined);
  readonly service = signal<Service | undefined>(undefined);
  readonly ticket = signal<Ticket | undefined>(undefined);
  readonly card = new CardOperations(this.company, this.location);
  /** The marks of the waiting animation that are lit now (1 to 5). */
  readonly litMarks = signal<readonly number[]>([]);
  readonly marks = [1, 2, 3, 4, 5] as const;
  isCurrentPage = false;

  readonly isCalled = computed(() => this.ticket()?.status === TicketStatus.Called);
  /** What a screen reader announces when the ticket changes. */
  readonly liveText = computed(() => {
    const ticket = this.ticket();
    if (!ticket) return '';
    const state = LIVE_STATE_KEYS[ticket.status as TicketStatus];
    return [
      ...(state ? [this.data.t(state)] : []),
      `${this.data.t('ticket_number')} ${ticket.number ?? ''}`,
      `${this.data.t('time_to_wait')} ${this.data.t(ticket.label)}`,
      `${this.data.t('tickets_to_wait')} ${this.ticketsToWait()}`,
    ].join('. ');
  });

  private subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Set while the user's cancellation waits for the server's answer. */
  private cancelSent = false;
  /** The number whose signal is being decided or was given during this screen. */
  private signalNumber?: string;

  constructor() {
    addIcons({ checkmark, close });
    this.helper.checkStarted();
  }

  ionViewWillEnter(): void {
    this.card.entered();
    this.isCurrentPage = true;
    this.setCompanyAndLocation();
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    let entering = true;
    this.subscriptions.add(
      this.data.ticket$.subscribe((ticket) => {
        if (!ticket) return;
        this.ticket.set(ticket);
        if (isHeldStatus(ticket.status)) {
          void this.handleTicketSignal();
          // An update from the server is drawn in the task that brought it: the scheduled pass
          // would come a task later, behind whatever else arrived on the socket meanwhile. Only
          // the views marked dirty are checked, and the scheduled pass is called off.
          if (!entering) this.app.tick();
        } else {
          // The user's own cancellation is confirmed, once, when the server has done it.
          if (ticket.status === TicketStatus.Canceled && this.cancelSent) {
            void this.data.presentAlert(this.data.t('ticket_canceled'));
          }
          this.cancelSent = false;
          this.queueNav.ticketEnded();
        }
      }),
    );
    entering = false;
  }

  async ionViewDidEnter(): Promise<void> {
    await this.lifecycle.ready();
    void this.splash.hide();
    this.highlight(0);
  }

  ionViewWillLeave(): void {
    this.subscriptions.unsubscribe();
    this.isCurrentPage = false;
    this.clearTimers();
  }

  ionViewDidLeave(): void {
    this.card.left();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.isCurrentPage = false;
    this.clearTimers();
  }

  selectedServiceName(): string {
    const service = this.service();
    return service ? this.data.t(service.name) : '';
  }

  ticketsToWait(): number | string {
    const value = this.ticket()?.ticketsToWait;
    return typeof value === 'number' && value > -1 ? value : '?';
  }

  /** Finds the route's company, location and service, and looks again while shown. */
  setCompanyAndLocation(): void {
    const params = this.route.snapshot.paramMap;
    this.companyId = params.get('companyId');
    this.locationId = params.get('locationId');
    const { company, location } = findCompanyAndLocation(
      this.data.companies$.value,
      this.companyId,
      this.locationId,
    );
    this.company.set(company);
    // Without its company the location stays as last found; without its location, the service.
    if (company) this.location.set(location);
    if (location) {
      this.serviceId = params.get('serviceId');
      this.service.set(location.services?.find((candidate) => candidate.id === this.serviceId));
    }
    this.later(LOOKUP_MS, () => {
      if (this.isCurrentPage) this.setCompanyAndLocation();
    });
  }

  /** Rings and vibrates once per called ticket number, also across runs. */
  async handleTicketSignal(): Promise<void> {
    if (this.ticket()?.status !== TicketStatus.Called) return;
    const number = String(this.ticket()?.number ?? '');
    if (this.signalNumber === number) return;
    this.signalNumber = number;
    const previous = await this.store.get(PREVIOUS_SIGNAL_KEY);
    if (previous === number) return;
    await this.store.set(PREVIOUS_SIGNAL_KEY, number);
    this.later(500, () => void this.helper.signalAudio());
    this.later(500, () => void this.helper.signalNotice(this.callNotice(number)));
    this.later(1500, () => void this.helper.signalVibrate());
    this.later(3000, () => void this.helper.signalVibrate());
  }

  /** What the system notification of a call says: the number, and where. */
  callNotice(number: string): Notice {
    const where = [this.card.locationName(), this.selectedServiceName()].filter(Boolean);
    return {
      title: this.data.t('ticket_called_title'),
      body: [`${this.data.t('ticket_number')} ${number}`, where.join(', ')]
        .filter(Boolean)
        .join('\n'),
      tag: `ovindra-ticket-${number}`,
    };
  }

  async presentAlertInput(ticket: Ticket): Promise<void> {
    const alert = await this.alerts.create({
      mode: 'md',
      header: this.data.t('are_you_sure'),
      message: this.data.t('enter_cancel_code'),
      inputs: [{ name: 'cancel_code', id: 'cancel_code', type: 'tel', placeholder: CANCEL_CODE }],
      buttons: [
        { text: this.data.t('back'), role: 'cancel' },
        {
          text: this.data.t('ok'),
          handler: (values?: { cancel_code?: unknown }) => {
            if (isCancelCode(values?.cancel_code)) {
              this.cancelTicket(ticket);
              return true;
            }
            // A wrong or empty code says so and keeps the dialog open for another try.
            alert.message = this.data.t('wrong_cancel_code');
            return false;
          },
        },
      ],
    });
    await alert.present();
    // Read out when the message changes to say that the code was wrong.
    alert.querySelector?.('.alert-message')?.setAttribute('aria-live', 'assertive');
  }

  cancelTicket(ticket: Ticket): void {
    this.cancelSent = true;
    this.sendTicket(ticket, TicketStatus.Cancel);
  }

  removeTicket(ticket: Ticket): void {
    this.sendTicket(ticket, TicketStatus.Done);
  }

  /** One step of the waiting animation: steps 1 to 5 light their mark, the rest are a pause. */
  highlight(step: number): void {
    if (step >= 1 && step <= 5) this.light(step);
    this.later(LOADER_STEP_MS, () => {
      if (this.isCurrentPage) this.highlight(step < 12 ? step + 1 : 0);
    });
  }

  isLit(mark: number): boolean {
    return this.litMarks().includes(mark);
  }

  private light(mark: number): void {
    this.litMarks.update((lit) => [...lit, mark]);
    this.later(HIGHLIGHT_MS, () =>
      this.litMarks.update((lit) => lit.filter((candidate) => candidate !== mark)),
    );
  }

  /** The server's answer, not this call, ends the screen. */
  private sendTicket(ticket: Ticket, status: TicketStatus): void {
    this.firebase.setTokens().catch((error) => console.log('TicketPage : setTokens', error));
    const identity = this.data.firebase.value;
    this.socket.send({
      firebase: { userToken: identity.userToken },
      ticket: { ...ticket, status },
    });
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }
}
