/*
 * Runs HtmlSoundPlayer against a fake audio element that logs each play with its starting
 * position, following one player from preload to release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlSoundPlayer } from './sound';

class FakeAudio {
  /**
   * The player creates its elements itself, so the test finds them through this list, which is
   * emptied after each test.
   */
  static made: FakeAudio[] = [];
  preload = '';
  currentTime = 0;
  paused = true;
  readonly log: string[] = [];
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  async play() {
    this.paused = false;
    this.log.push(`play from ${this.currentTime}`);
  }
  pause() {
    this.paused = true;
    this.log.push('pause');
  }
  removeAttribute() {}
  load() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeAudio.made = [];
});

describe('HtmlSoundPlayer', () => {
  it('plays the preloaded sound from its start; stopping only pauses', async () => {
    vi.stubGlobal('Audio', FakeAudio);
    const player = new HtmlSoundPlayer();
    player.preload('audio/spin.mp3');
    const [audio] = FakeAudio.made;
    expect([audio!.src, audio!.preload]).toEqual(['./assets/audio/spin.mp3', 'auto']);

    await player.play('audio/spin.mp3');
    // Imitates playback progress. Stopping must leave 10.5 in place, and the next play rewinds it,
    // hence the second "play from 0".
    audio!.currentTime = 10.5;
    player.stop();
    expect(audio!.currentTime).toBe(10.5);
    await player.play('audio/spin.mp3');
    expect(audio!.log).toEqual(['play from 0', 'pause', 'play from 0']);
    expect(FakeAudio.made).toHaveLength(1);

    player.release();
    await player.play('audio/spin.mp3');
    // Still one element: a released player returns before loading another.
    expect(FakeAudio.made).toHaveLength(1);
  });
});
