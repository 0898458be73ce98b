/*
 * Shows the start screen and opens the socket connection once the screen has been entered, not
 * while it is being constructed.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SocketService } from '../../link/socket.service';

/** The first screen: connects the channel while the application starts. */
@Component({
  selector: 'app-start',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner],
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
})
export class StartPage {
  private readonly socket = inject(SocketService);

  constructor() {
    console.log('StartPage : constructor');
  }

  /**
   * Ionic calls this by name after the page transition, and again on a return to a kept page, so
   * `connect` can run more than once.
   */
  ionViewDidEnter(): void {
    console.log('StartPage : enter');
    this.socket.connect();
  }
}
