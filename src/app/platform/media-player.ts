import { InjectionToken } from '@angular/core';

export interface PlayOptions {
  volume: number;
  loops: number;
  playWhenLocked: boolean;
}

export interface MediaPlayback {
  setVolume(volume: number): void;
}

/** Plays one of the application's own sounds. */
export interface MediaPlayer {
  play(source: string, options: PlayOptions): Promise<MediaPlayback>;
}

/**
 * The web view plays the bundled file itself, on the phones (whose web view serves the
 * application's files) and in a browser alike; it never plays on behind a locked screen.
 */
export class AudioElementPlayer implements MediaPlayer {
  async play(source: string, options: PlayOptions): Promise<MediaPlayback> {
    const audio = new Audio(source);
    audio.volume = options.volume;
    let remaining = Math.max(1, options.loops);
    audio.addEventListener('ended', () => {
      if (--remaining > 0) void audio.play();
    });
    await audio.play();
    return { setVolume: (volume) => (audio.volume = volume) };
  }
}

export const MEDIA_PLAYER = new InjectionToken<MediaPlayer>('MediaPlayer', {
  providedIn: 'root',
  factory: () => new AudioElementPlayer(),
});
