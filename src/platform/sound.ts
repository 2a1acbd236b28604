/** Plays one of the app's bundled sounds; one player plays one sound at a time. */
export interface SoundPlayer {
  /** Starts `asset` (a path under the app's assets/ folder) once; resolves when it started. */
  play(asset: string): Promise<void>;
  stop(): void;
  /** Frees the player; it plays nothing afterwards. */
  release(): void;
}

/**
 * An HTML audio element serves both the Android WebView and the browser, so there is no
 * separate native implementation.
 */
export class HtmlSoundPlayer implements SoundPlayer {
  private _audio: HTMLAudioElement | null = null;
  private _released = false;

  async play(asset: string): Promise<void> {
    if (this._released) return;
    this.stop();
    const audio = new Audio(`./assets/${asset}`);
    this._audio = audio;
    await audio.play();
  }

  stop(): void {
    const audio = this._audio;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }

  release(): void {
    this.stop();
    if (this._audio) {
      this._audio.removeAttribute('src');
      this._audio.load();
    }
    this._audio = null;
    this._released = true;
  }
}

let factory: () => SoundPlayer = () => new HtmlSoundPlayer();

export function createSoundPlayer(): SoundPlayer {
  return factory();
}

/** Replaces the player factory (tests). */
export function setSoundPlayerFactory(make: () => SoundPlayer): void {
  factory = make;
}
