import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AppFrame } from './app-frame';

/**
 * The root component. The frame with the menu comes in its own chunk, loaded at once, so that
 * the start bundle stays small; the start screen loads beside it.
 */
@Component({
  selector: 'app-root',
  imports: [AppFrame],
  template: `
    @defer (on immediate) {
      <ov-app-frame />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {}
