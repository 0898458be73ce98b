import { InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

export type Unsubscribe = () => void;

/** The platform's ready signal and the moves to the background and back. */
export interface AppLifecycle {
  ready(): Promise<void>;
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
}

/**
 * Ionic's ready signal; the app plug-in reports the state changes (page visibility in a
 * browser), so the same code serves both.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly listeners = { pause: new Set<() => void>(), resume: new Set<() => void>() };
  private registered = false;

  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onPause(listener: () => void): Unsubscribe {
    return this.add('pause', listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.add('resume', listener);
  }

  private add(kind: 'pause' | 'resume', listener: () => void): Unsubscribe {
    this.register();
    this.listeners[kind].add(listener);
    return () => this.listeners[kind].delete(listener);
  }

  private register(): void {
    if (this.registered) return;
    this.registered = true;
    void App.addListener('appStateChange', ({ isActive }) => {
      for (const listener of this.listeners[isActive ? 'resume' : 'pause']) listener();
    });
  }
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle', {
  providedIn: 'root',
  factory: () => new CapacitorAppLifecycle(inject(Platform)),
});
