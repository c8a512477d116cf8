/** Test helpers for the browser facilities. */
import type { NowPlayingTag } from '../ports';

/** What a song shows the system while it plays. */
export const songTag: NowPlayingTag = {
  id: '362616',
  title: 'A song',
  album: 'A song',
  artwork: 'https://thumbs.test/a.jpg',
  playable: true,
};

/** An audio element that plays what the test says: node has none, and jsdom's cannot play. */
export class StandInAudio extends EventTarget {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  preload = '';
  error: { code: number } | null = null;
  ranges: [number, number][] = [];
  get buffered() {
    return {
      length: this.ranges.length,
      start: (i: number) => this.ranges[i]?.[0] ?? 0,
      end: (i: number) => this.ranges[i]?.[1] ?? 0,
    };
  }
  load() {
    this.fire('loadstart');
  }
  async play() {
    this.paused = false;
    this.fire('play');
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(name: string) {
    this.dispatchEvent(new Event(name));
  }
  ready(duration: number) {
    this.duration = duration;
    this.fire('durationchange');
    this.fire('canplay');
  }
}
