import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { afterPaint } from '../after-paint';
import { DraftedScreens } from './drafted-screens';
import { ErrorPage } from './error-page';
import type { FrameActions } from './frame-actions';
import { loadFrameActions } from './load-frame-actions';
import { SideMenu } from './side-menu';

/** Ionic's split pane shows the menu beside the screen from this width on. */
const SPLIT_PANE_SHOWN = '(min-width: 992px)';

/**
 * The frame of every screen: the side menu with the language and account actions, the screen
 * area (or the server's error page in its place) and the connection indicator. It is drawn
 * before its actions load: until then no error is shown and the connection counts as up, as
 * the store starts.
 */
@Component({
  selector: 'ov-app-frame',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, DraftedScreens, ErrorPage, SideMenu],
  templateUrl: './app-frame.html',
  styleUrl: './app-frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppFrame {
  protected readonly actions = signal<FrameActions | undefined>(undefined);
  /** The hidden menu, and its code, come after the first paint, which they would only delay. */
  protected readonly painted = signal(false);
  /** The menu's content is drawn once the menu is first opened or shown beside the screen. */
  protected readonly menuWanted = signal(window.matchMedia?.(SPLIT_PANE_SHOWN).matches ?? false);

  constructor() {
    const injector = inject(Injector);
    afterNextRender(() => {
      void afterPaint()
        .then(() => {
          this.painted.set(true);
          return loadFrameActions(injector);
        })
        .then((actions) => this.actions.set(actions))
        .catch((error) => console.log('AppFrame : actions failed to load', error));
    });
  }
}
