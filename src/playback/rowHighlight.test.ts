/*
 * Checks the row background against a real player built over the fake platform. Each case brings
 * the player of a fresh world into one state, then compares the colour for the song's own token or
 * for a foreign one. The arranging steps are functions because the table is built before
 * beforeEach assigns the world.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../shell/locator';
import { highlightColor, rowBackground } from './rowHighlight';
import { audioStream, createPlaybackWorld, type PlaybackWorld, result } from './testing';

let world: PlaybackWorld;
const song = result('song0000001');

beforeEach(() => {
  world = createPlaybackWorld();
  world.manifests.set('song0000001', [audioStream('https://streams.test/song.m4a')]);
});

afterEach(() => locator.reset());

describe('rowBackground', () => {
  it.each<[string, () => Promise<void> | void, string, string]>([
    ['nothing plays', () => {}, 'song', '#fff'],
    ['this row plays', () => world.player.playMP3(song), 'song', highlightColor],
    ['another row plays', () => world.player.playMP3(song), 'other', '#fff'],
    [
      'this row is paused',
      async () => {
        await world.player.playMP3(song);
        await world.player.pauseMP3();
      },
      'song',
      highlightColor,
    ],
    [
      'this row played to its end',
      async () => {
        await world.player.playMP3(song);
        // Ending the audio, unlike pausing it, drops the highlight.
        world.platform.audioEngine.current.complete();
      },
      'song',
      '#fff',
    ],
  ])('%s', async (_, arrange, row, expected) => {
    await arrange();
    expect(rowBackground(world.player, row === 'song' ? song.token : 'other')).toBe(expected);
  });
});
