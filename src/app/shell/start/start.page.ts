import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { afterPaint } from '../after-paint';
import type { StartSequence } from './start-sequence';

/**
 * The first screen: the logo and a spinner, drawn before anything else loads, in plain elements
 * so that its first paint waits for no Ionic component of its own; then its sequence (language,
 * both channels, the first inner screen) loads and runs.
 */
@Component({
  selector: 'app-start',
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartPage implements ViewDidEnter, ViewWillLeave {
  private readonly injector = inject(Injector);
  private sequence?: Promise<StartSequence>;
  private entered = false;

  constructor() {
    console.log('StartPage : constructor');
  }

  async ionViewDidEnter(): Promise<void> {
    console.log('StartPage : enter');
    this.entered = true;
    this.sequence ??= afterPaint()
      .then(() => import('./start-sequence'))
      .then(({ StartSequence }) => runInInjectionContext(this.injector, () => new StartSequence()));
    const sequence = await this.sequence;
    // Left while the sequence loaded: nothing to start.
    if (this.entered) await sequence.enter();
  }

  ionViewWillLeave(): void {
    this.entered = false;
    void this.sequence?.then((sequence) => sequence.leave());
  }
}
