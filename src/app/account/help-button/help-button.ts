import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { DataService } from '../../core/data.service';
import { HelpService } from '../help/help.service';

/** The floating help button; shown only on the screens that the server's help names. */
@Component({
  selector: 'ov-help-button',
  imports: [IonFab, IonFabButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (visible()) {
      <ion-fab class="ov-help-fab" vertical="bottom" horizontal="end" slot="fixed">
        <ion-fab-button color="success" [attr.aria-label]="data.t('help')" (click)="open()">
          <img class="ov-help-icon" src="/assets/icons/help.png" alt="" />
        </ion-fab-button>
      </ion-fab>
    }
  `,
  styles: `
    .ov-help-icon {
      width: 60%;
      height: 60%;
      object-fit: contain;
    }
  `,
})
export class HelpButton {
  protected readonly data = inject(DataService);
  private readonly helpService = inject(HelpService);

  /** The name of the screen the button sits on, e.g. "companies". */
  readonly view = input.required<string>();

  readonly visible = computed(() => this.data.help?.views?.includes(this.view()) ?? false);

  open(): void {
    void this.helpService.show();
  }
}
