import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { DEVICE_INFO } from '../platform/device-info';
import { MEDIA_PLAYER } from '../platform/media-player';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { SYSTEM_NOTIFICATION, type Notice } from '../platform/system-notification';
import { VIBRATION } from '../platform/vibration';
import { ConfigurationService } from '../config/configuration.service';
import { DataService } from './data.service';
import { DEVELOPMENT_MODE } from './dev-mode';

export const DOOR_BELL = 'assets/door-bell.mp3';

/** A persistent channel that an inner screen opens itself outside production. */
export interface StartableChannel {
  readonly socket?: unknown;
  connect(): void;
}

/**
 * The channels an inner screen opens, in order. They live in higher layers: the root frame,
 * which starts before any screen, hands them over (providing them at the root would pull the
 * channels into the start bundle).
 */
export const STARTABLE_CHANNELS = new InjectionToken<StartableChannel[]>(
  'channels opened by an inner screen',
  { providedIn: 'root', factory: () => [] },
);

/** Phone or not, the dialog look, the call signals and the start guard of inner screens. */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly config = inject(ConfigurationService);
  private readonly data = inject(DataService);
  private readonly channels = inject(STARTABLE_CHANNELS);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly player = inject(MEDIA_PLAYER);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly nav = inject(NavController);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly vibration = inject(VIBRATION);
  private readonly notification = inject(SYSTEM_NOTIFICATION);
  private readonly developmentMode = inject(DEVELOPMENT_MODE);

  async isDevice(): Promise<boolean> {
    const platform = await this.platformName();
    return platform === 'ios' || platform === 'android';
  }

  async getPlatformMode(): Promise<'md' | 'ios'> {
    return (await this.platformName()) === 'android' ? 'md' : 'ios';
  }

  async signalVibrate(): Promise<void> {
    if (!(await this.isDevice())) {
      console.log('not device - skip vibrate');
      return;
    }
    console.log('signal vibrate');
    try {
      await this.vibration.vibrate(1000);
    } catch (error) {
      console.log('vibrate failed', error);
    }
  }

  /** The door-bell, on a phone and in a browser alike: a browser tab may be all the user has. */
  async signalAudio(): Promise<void> {
    console.log((await this.isDevice()) ? 'signal audio' : 'signal audio in the browser');
    try {
      const playback = await this.player.play(DOOR_BELL, {
        volume: 1,
        loops: 1,
        playWhenLocked: false,
      });
      playback.setVolume(1);
    } catch (error) {
      console.log('audio failed', error);
    }
  }

  /**
   * A system notification in a browser, where notifications are allowed, so that a call is
   * seen from another tab or window too. A phone keeps to the server's push message.
   */
  async signalNotice(notice: Notice): Promise<void> {
    if (await this.isDevice()) return;
    try {
      const shown = await this.notification.show(notice);
      console.log(shown ? 'signal notice' : 'notices not allowed - skip notice');
    } catch (error) {
      console.log('notice failed', error);
    }
  }

  /** Whether an inner screen may stay; sends the user to the start screen when it may not. */
  checkStarted(): boolean {
    if (!this.config.isProduction()) {
      for (const channel of this.channels) if (!channel.socket) channel.connect();
      if (this.developmentMode) {
        setTimeout(() => void this.lifecycle.ready().then(() => this.splash.hide()), 500);
        return true;
      }
    }
    if (this.data.started) return true;
    void this.nav.navigateRoot('/', { replaceUrl: true });
    return false;
  }

  /** What `checkStarted` decides, without its effects: the routes ask it before a screen is made. */
  mayOpenInnerScreen(): boolean {
    return this.data.started || (this.developmentMode && !this.config.isProduction());
  }

  private async platformName(): Promise<string> {
    await this.lifecycle.ready();
    try {
      const { platform } = await this.deviceInfo.getInfo();
      return typeof platform === 'string' ? platform.toLowerCase() : '';
    } catch {
      return '';
    }
  }
}
