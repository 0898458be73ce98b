import { Injectable, inject } from '@angular/core';
import { redactText } from '../core/redact';
import { SocketService } from './socket.service';

/** A line for the console and for the app server's log. */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly socket = inject(SocketService);

  info(text: string): void {
    // Whoever wrote the line, a phone number or a token in it stays on the device.
    const line = redactText(text);
    console.log(line);
    this.socket.log(line);
  }
}
