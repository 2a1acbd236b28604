/** Plays one of the app's bundled sounds; one player plays one sound at a time. */
export interface SoundPlayer {
  /** Fetches and decodes `asset` ahead of its first play, so starting it later costs little. */
  preload(asset: string): void;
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
  private _asset: string | null = null;
  private _released = false;

  preload(asset: string): void {
    if (this._released || this._asset === asset) return;
    this._load(asset).preload = 'auto';
  }

  async play(asset: string): Promise<void> {
    if (this._released) return;
    this.stop();
    const audio = this._asset === asset && this._audio ? this._audio : this._load(asset);
    // Rewound here rather than in stop: a seek is slow, and stop runs at the end of an animation.
    if (audio.currentTime !== 0) audio.currentTime = 0;
    await audio.play();
  }

  private _load(asset: string): HTMLAudioElement {
    const audio = new Audio(`./assets/${asset}`);
    this._audio = audio;
    this._asset = asset;
    return audio;
  }

  stop(): void {
    const audio = this._audio;
    if (audio && !audio.paused) audio.pause();
  }

  release(): void {
    this.stop();
    if (this._audio) {
      this._audio.removeAttribute('src');
      this._audio.load();
    }
    this._audio = null;
    this._asset = null;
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
