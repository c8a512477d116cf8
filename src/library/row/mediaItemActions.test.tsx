/*
 * Drives MediaItemActions through taps in a test world whose downloads, files, permissions, video
 * service and audio player can be steered by the test. A test usually arranges that world, shows a
 * row, taps a button found by its test id, and waits for the work to settle. It then compares the
 * button's look, the messages and the stored records. The world is built anew before each test and
 * the locator is reset after it, so that registered services do not carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadError, type DownloadOptions, type DownloadRequest } from '../../platform/ports';
import type { Media } from '../../search/media';
import { LoginRequiredError, VideoUnavailableError } from '../../search/videoService/types';
import { locator } from '../../shell/locator';
import { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { result, stream } from '../download/testing';
import { createLibraryWorld, type LibraryWorld } from '../testing/libraryWorld';
import { MediaItemActions } from './mediaItemActions';

let world: LibraryWorld;
beforeEach(async () => {
  world = await createLibraryWorld();
});
afterEach(() => locator.reset());

/**
 * The ids are the result's token plus the type's name, so the play button is found under
 * 'undefined'.
 */
const button = (token: string | null, type: string) => screen.getByTestId(`${token}${type}`);
/** Waits until the result's record of `type` stands at `progress` percent. */
const progressReached = (media: Media, type: MediaType, progress: number) =>
  world.until(() => world.repository.getMediaFile(media, type)?.progress === progress);

/** Transfers report `percent` of 100 bytes and then wait until the test lets them finish. */
function pauseAt(percent: number): () => void {
  // The Promise constructor runs its callback at once, so `finish` is set before it is returned;
  // the `!` tells the compiler so.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  world.downloads.download = async (request: DownloadRequest, options: DownloadOptions = {}) => {
    // Reported before the wait, so the record can reach the percent while the transfer hangs.
    options.onProgress?.({ received: percent, total: 100 });
    // The wait ends in one of two ways: the test calls `finish`, or the abort signal fires and the
    // transfer rejects as cancelled.
    await Promise.race([
      done,
      new Promise((_, reject) =>
        options.signal?.addEventListener('abort', () => reject(new DownloadError('aborted', 'Cancelled'))),
      ),
    ]);
    // Reached only after `finish`, so a cancelled transfer writes no file here.
    await world.platform.files.writeFile(request.destination, new Uint8Array(100));
    return { path: request.destination, size: 100 };
  };
  return finish;
}

describe('the save buttons', () => {
  it('show the percent while saving, keep it after the row is scrolled away and back, then the ready look', async () => {
    const finish = pauseAt(45);
    const media = result(world, 'abc');
    const view = world.show(<MediaItemActions media={media} />);
    fireEvent.click(button(media.token, 'mp3'));
    await progressReached(media, MediaType.mp3, 45);
    expect(button(media.token, 'mp3').textContent).toBe('%45');

    // Unmounting stands for scrolling away. The transfer goes on, and the new row reads its
    // percent from the record, not from the old component.
    view.unmount();
    world.show(<MediaItemActions media={media} />);
    expect(button(media.token, 'mp3').textContent).toBe('%45');
    expect(button(media.token, 'mp4').dataset.look).toBe('available');

    finish();
    await world.idle();
    expect(button(media.token, 'mp3').dataset.look).toBe('ready');
    expect(world.counts.success).toBe(1);
  });

  it('return to the available look after a cancel, with no failure message', async () => {
    // The returned function is not kept: this transfer ends only through the cancel.
    pauseAt(10);
    const media = result(world, 'abc');
    world.show(<MediaItemActions media={media} />);
    fireEvent.click(button(media.token, 'mp4'));
    await progressReached(media, MediaType.mp4, 10);
    expect(button(media.token, 'mp4').textContent).toBe('%10');
    // The look is downloading by now, so the same button sends CancelDownload instead of
    // DownloadMedia.
    fireEvent.click(button(media.token, 'mp4'));
    await world.idle();
    expect(button(media.token, 'mp4').dataset.look).toBe('available');
    expect(screen.queryByTestId('download-failed')).toBeNull();
    expect(world.medias.all()).toEqual([]);
  });

  it('show the failure message after the last try', async () => {
    // Each request fails alike, so retries cannot rescue the download and the general message is
    // what remains.
    world.downloads.respond = () => new DownloadError('network', 'dropped');
    const media = result(world, 'abc');
    world.show(<MediaItemActions media={media} />);
    fireEvent.click(button(media.token, 'mp3'));
    await world.idle();
    expect(screen.getByTestId('download-failed').textContent).toContain('The download failed');
    expect(button(media.token, 'mp3').dataset.look).toBe('available');
  });

  // Each case breaks one part of the world, taps the given button and expects the exact words. The
  // first two leave only a stream the save cannot use: a webm one for music, an unmuxed one for
  // video. The two DownloadError cases differ in their last argument, 'full' or 'denied'; the
  // folder that cannot be made reaches the same words as 'denied' through its EACCES code.
  it.each<[string, 'mp3' | 'mp4', (w: LibraryWorld) => void, string]>([
    [
      'no audio stream',
      'mp3',
      (w) => (w.service.manifest = () => [stream({ itag: 251, container: 'webm' })]),
      'This video has no sound that can be saved as music.',
    ],
    [
      'no muxed video stream',
      'mp4',
      (w) => (w.service.manifest = () => [stream({ itag: 135, codecType: 'video', height: 480 })]),
      'This video has no picture with sound that can be saved as a video.',
    ],
    [
      'sign-in required',
      'mp3',
      (w) => (w.service.manifest = () => Promise.reject(new LoginRequiredError('abc', 'Sign in'))),
      'The video service shows this video only to signed-in users, so it cannot be saved.',
    ],
    [
      'an unavailable video',
      'mp4',
      (w) => (w.service.manifest = () => Promise.reject(new VideoUnavailableError('abc', 'removed'))),
      'This video is no longer available: it may have been removed or made private.',
    ],
    [
      'a full disk',
      'mp3',
      (w) =>
        (w.downloads.respond = () =>
          new DownloadError('disk', 'The disk is full (ENOSPC)', undefined, 'full')),
      'The file could not be saved: the disk is full. Free up some space, then save it again.',
    ],
    [
      'a read-only folder',
      'mp4',
      (w) =>
        (w.downloads.respond = () =>
          new DownloadError('disk', 'The folder is read-only (EROFS)', undefined, 'denied')),
      'The file could not be saved: Nelvia may not write in that folder (no permission, or it is read-only).',
    ],
    [
      'a folder the app may not make',
      'mp3',
      (w) =>
        (w.platform.files.makeDirectory = () =>
          Promise.reject(
            Object.assign(new Error('No permission for that file or folder'), { code: 'EACCES' }),
          )),
      'The file could not be saved: Nelvia may not write in that folder (no permission, or it is read-only).',
    ],
  ])('say in their own words when no retry can help: %s', async (_name, kind, arrange, words) => {
    // Done before the row is shown and tapped, so the first attempt already meets the failure.
    arrange(world);
    const media = result(world, 'abc');
    world.show(<MediaItemActions media={media} />);
    fireEvent.click(button(media.token, kind));
    await world.idle();
    // The last message is taken, in case more than one is on the screen.
    expect(screen.getAllByTestId('download-failed').at(-1)?.textContent).toBe(words);
    // Tried once: no retry mends these.
    expect(world.service.manifestAsked).toBeLessThanOrEqual(1);
    expect(world.downloads.requests.length).toBeLessThanOrEqual(1);
    expect(button(media.token, kind).dataset.look).toBe('available');
  });

  it('run the permission flow when access is missing, and say so when it is refused', async () => {
    // Only audio is refused, the permission the mp3 button needs. It stays refused after the
    // request, so the flow ends in the message and no download starts.
    world.platform.permissions.states.set('audio', 'denied');
    const media = result(world, 'abc');
    world.show(<MediaItemActions media={media} />);
    fireEvent.click(button(media.token, 'mp3'));
    // The flow runs in the row, after its holder said the permission is missing.
    expect(await screen.findByTestId('give-permission')).toBeTruthy();
    expect(world.platform.permissions.requested).toEqual(['audio']);
    expect(world.downloads.requests).toEqual([]);
  });

  it('open a saved video, and download it again when its file has gone', async () => {
    const media = result(world, 'abc');
    world.show(<MediaItemActions media={media} />);
    // The first tap saves; once the record is ready, the same button opens the file instead.
    fireEvent.click(button(media.token, 'mp4'));
    await world.idle();
    fireEvent.click(button(media.token, 'mp4'));
    await waitFor(() => expect(world.opened).toEqual(['/storage/Movies/Nelvia/Song abc.mp4']));
    expect(world.played).toEqual(['stop']);

    // The record still says ready, so the next tap takes the opening path, finds the file gone and
    // downloads it: the second request in all.
    await world.platform.files.remove('/storage/Movies/Nelvia/Song abc.mp4');
    fireEvent.click(button(media.token, 'mp4'));
    await waitFor(() => expect(world.downloads.requests).toHaveLength(2));
    await world.idle();
    expect(world.repository.getMediaFile(media, MediaType.mp4)?.status).toBe(MediaFileStatus.ready);
  });
});

describe('a saved file deleted while the app was closed', () => {
  it('shows as not saved once its row is shown: the stale record goes, a live one stays', async () => {
    const media = result(world, 'abc');
    // Puts a finished record straight into the store, with no download and no file behind it.
    const saved = (type: MediaType, path: string) =>
      world.medias.insertMediaFile(
        new MediaFile({
          token: `${media.token}${MediaType[type]}`,
          title: media.title,
          duration: 61,
          type,
          filePath: path,
          status: MediaFileStatus.ready,
          progress: 100,
          lastUpdateTime: 1,
        }),
      );
    saved(MediaType.mp3, '/storage/Music/Nelvia/Song abc.mp3');
    saved(MediaType.mp4, '/storage/Movies/Nelvia/Song abc.mp4');
    // Only the video gets its file, which makes the mp3 record the stale one.
    await world.platform.files.writeFile('/storage/Movies/Nelvia/Song abc.mp4', new Uint8Array(4));

    world.show(<MediaItemActions media={media} />);
    // The stale record is dropped from an effect of the row, which may not have finished when
    // `show` returns, so the test waits until one record is left.
    await world.until(() => world.medias.all().length === 1);
    expect(button(media.token, 'mp3').dataset.look).toBe('available');
    expect(button(media.token, 'mp4').dataset.look).toBe('ready');
    expect(world.medias.all().map((f) => f.token)).toEqual([`${media.token}mp4`]);
    expect([media.isMp3Downloaded, media.isMp4Downloaded]).toEqual([false, true]);
    expect(world.downloads.requests).toEqual([]);
  });
});

describe('the play button', () => {
  it('shows stop in the row whose audio plays and play in the others', async () => {
    const [a, b] = [result(world, 'aaa'), result(world, 'bbb')];
    world.show(
      <>
        <MediaItemActions media={a} />
        <MediaItemActions media={b} />
      </>,
    );
    fireEvent.click(button(a.token, 'undefined'));
    expect(world.played).toEqual([`play:${a.token}`]);
    // The player's state is set by hand, then its listeners are called inside `act`, so that React
    // has redrawn both rows before the looks are read.
    Object.assign(world.player, { mediaToken: a.token, isPlaying: true, isActive: true });
    act(() => world.player.changed());
    expect(button(a.token, 'undefined').dataset.look).toBe('stop');
    expect(button(a.token, 'undefined').textContent).toBe('STOP');
    expect(button(b.token, 'undefined').dataset.look).toBe('play');
  });

  it('gives up a play still on its way when its preparing face is tapped', async () => {
    const media = result(world, 'aaa');
    world.show(<MediaItemActions media={media} />);
    // Loading without playing gives the preparing face, and a tap in that state must send a stop,
    // not a second play.
    Object.assign(world.player, { mediaToken: media.token, isLoading: true, isActive: true });
    act(() => world.player.changed());
    expect(button(media.token, 'undefined').dataset.look).toBe('preparing');
    fireEvent.click(button(media.token, 'undefined'));
    expect(world.played).toEqual(['stop']);
  });
});
