import { Injectable, inject } from '@angular/core';
import type { Socket } from 'socket.io-client';
import { ConfigurationService } from '../config/configuration.service';
import { DataService } from '../core/data.service';
import { isEmpty, isHeldStatus, isPlainObject, toPlain, TicketStatus } from '../core/records';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import type { AppAction, AppMessage } from './app-message';
import { OPEN_CHANNEL } from './channel';
import { FirebaseService } from './firebase.service';

export const APP_EVENT = 'ovindra:app';
export const LOG_EVENT = 'ovindra:log';
export const HANDSHAKE_REPEAT_MS = 4000;
export const CONNECTION_CHECK_MS = 5000;
export const RESUME_RETRY_MS = 2000;

const REMOVED_STATUSES: string[] = [
  TicketStatus.Canceled,
  TicketStatus.Done,
  TicketStatus.Failed,
  TicketStatus.None,
];

/** The persistent channel to the app server. */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly config = inject(ConfigurationService);
  private readonly data = inject(DataService);
  private readonly firebase = inject(FirebaseService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly openChannel = inject(OPEN_CHANNEL);

  socket?: Socket;

  constructor() {
    console.log('SocketService : constructor');
    this.lifecycle.onPause(() => this.pause());
    this.lifecycle.onResume(() => this.resume());
  }

  /** Opens the connection once; a later call keeps the one it has. */
  connect(): void {
    if (this.socket) return;
    const socket = this.openChannel(this.config.serverUrl, '/socket/app');
    this.socket = socket;
    socket.on('connect', () => void this.onConnect(socket));
    socket.on('disconnect', () => this.onFailure('connection lost'));
    // The client reports a timed-out attempt as a connection error.
    socket.on('connect_error', () => this.onFailure('connection error'));
    socket.io.on('reconnect_attempt', () => console.log('reconnecting...'));
    socket.io.on('reconnect', () => {
      console.log('reconnected');
      this.data.setConnected(true);
    });
    socket.io.on('reconnect_error', () => this.onFailure('reconnection error'));
    socket.io.on('reconnect_failed', () => this.onFailure('reconnection failed'));
    socket.on(APP_EVENT, (message: unknown) => this.receive(message));
  }

  checkConnected(): boolean {
    return this.socket?.connected === true;
  }

  send(message: AppMessage): void {
    if (this.checkConnected()) {
      this.socket!.emit(APP_EVENT, toPlain(message));
    } else {
      void this.data.presentAlert(this.data.t('no_connection'));
    }
  }

  log(text: string): void {
    if (this.checkConnected()) {
      this.socket!.emit(LOG_EVENT, text);
    } else {
      console.log('socket not available!!!');
    }
  }

  /** Emits without testing the connection: the client holds it until the connection is up. */
  handshake(): void {
    const identity = this.data.firebase.value;
    const firebase: AppMessage['firebase'] = { deviceToken: identity.deviceToken };
    if ('userToken' in identity) firebase.userToken = identity.userToken;
    this.socket?.emit(APP_EVENT, {
      firebase,
      handshake: { device: this.data.device.value, version: this.config.version },
    });
  }

  pause(): void {
    if (this.checkConnected()) this.socket!.emit(APP_EVENT, { action: { type: 'PAUSE' } });
  }

  resume(): void {
    if (this.checkConnected()) {
      this.socket!.emit(APP_EVENT, { action: { type: 'RESUME' } });
    } else {
      setTimeout(() => this.resume(), RESUME_RETRY_MS);
    }
  }

  noConnection(): void {
    setTimeout(() => this.data.setConnected(this.checkConnected()), CONNECTION_CHECK_MS);
  }

  /** Handles one message: action, catalogue, ticket, handshake, in that order. */
  receive(message: unknown): void {
    if (!isPlainObject(message)) return;
    const { action, companies, ticket, handshake } = message as AppMessage;
    if (isPlainObject(action) && typeof action.type === 'string') this.receiveAction(action);
    if (!isEmpty(companies)) this.data.setCompanies(companies);
    if (!isEmpty(ticket) && isPlainObject(ticket)) {
      const status = ticket['status'];
      if (typeof status === 'string' && REMOVED_STATUSES.includes(status)) {
        this.data.removeTicket(ticket);
      } else if (isHeldStatus(status)) {
        this.data.setTicket(ticket);
      }
    }
    if (!isEmpty(handshake)) {
      console.log('DATA : HANDSHAKE');
      this.data.setReady(true);
    }
  }

  private receiveAction(action: AppAction): void {
    switch (action.type) {
      case 'AUTHENTICATION':
        if (isEmpty(action.info)) {
          this.firebase.logout().catch((error) => console.log('SocketService : logout', error));
        }
        break;
      case 'HELP':
        this.data.setHelp(action);
        break;
      case 'ALERT':
        this.data.setAlert(action);
        break;
      case 'ERROR':
        this.data.setError(action);
        break;
    }
  }

  private async onConnect(socket: Socket): Promise<void> {
    console.log('SERVER : connected', socket.connected);
    console.log('SERVER : socket id ' + socket.id);
    this.data.setConnected(true);
    await this.firebase.setTokens('SocketService');
    this.handshake();
    setTimeout(() => {
      if (!this.data.getReady()) this.handshake();
    }, HANDSHAKE_REPEAT_MS);
  }

  private onFailure(line: string): void {
    console.log(line);
    this.noConnection();
  }
}
