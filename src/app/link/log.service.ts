import { Injectable, inject } from '@angular/core';
import { SocketService } from './socket.service';

/** A line for the console and for the app server's log. */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly socket = inject(SocketService);

  info(text: string): void {
    console.log(text);
    this.socket.log(text);
  }
}
