/*
 * Runs the folder sync and the folder watcher against the fake platform of a download world and
 * checks the records that result. Sync tests lay files down with put, run syncDownloadsFolder and
 * compare the store; a token is built from file name, type and change time, which is why put
 * answers that time. The watcher test sends events through the fake media port and looks at the
 * records left and the paths scanned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../shell/locator';
import { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import { createDownloadWorld, type DownloadWorld } from '../download/testing';
import { MediaDirectoryWatcher } from './mediaDirectoryWatcher';
import { MediaSyncManager } from './mediaSyncManager';
import { NelviaDurationRetriever } from './nativeServices';

let world: DownloadWorld;
let sync: MediaSyncManager;
/**
 * These have to be the roots the fake platform reports, since the sync and the watcher ask it for
 * their folders and never see these constants.
 */
const music = '/storage/Music';
const movies = '/storage/Movies';

beforeEach(() => {
  world = createDownloadWorld();
  sync = new MediaSyncManager({
    repository: world.repository,
    files: world.platform.files,
    durations: new NelviaDurationRetriever(world.platform.media, 50),
    // The sync awaits this answer but does not use it, so false would give the same records.
    checkStoragePermissionStatus: async () => true,
  });
});
afterEach(() => locator.reset());

/** A media file with a readable duration (seconds), or none when `seconds` is null. */
async function put(path: string, seconds: number | null = 90): Promise<number> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  // The sync passes over a path that is not a directory, so the folder has to be known as one
  // besides holding the file.
  world.platform.files.directories.add(folder);
  await world.platform.files.writeFile(path, new Uint8Array(4));
  // Durations come from this table and not from the bytes, so four empty bytes will do; a file
  // without an entry counts as unreadable.
  if (seconds !== null) world.platform.media.durations.set(path, seconds);
  return (await world.platform.files.stat(path))?.modified ?? 0;
}

const tokens = () => world.medias.all().map((f) => f.token);

describe('MediaSyncManager', () => {
  it('records media files only, skipping work files and unreadable ones', async () => {
    // 61.6 seconds become 61600 ms in the retriever, and the sync cuts them to 61 whole seconds
    // without rounding up.
    const changed = await put(`${music}/Nelvia/Song A.mp3`, 61.6);
    // Has a readable duration like the others, so only its text/plain type keeps it out.
    await put(`${music}/Nelvia/notes.txt`);
    await put(`${music}/Nelvia/Song A_input.mp3`);
    await put(`${music}/Nelvia/broken.mp3`, null);
    await sync.syncDownloadsFolder();
    // The token is the name without its spaces, then the type's name, then the change time: "Song
    // A" gives SongAmp3 and the time.
    expect(world.medias.all()).toEqual([
      new MediaFile({
        token: `SongAmp3${changed}`,
        title: 'Song A',
        duration: 61,
        type: MediaType.mp3,
        filePath: `${music}/Nelvia/Song A.mp3`,
        status: MediaFileStatus.ready,
        lastUpdateTime: changed,
      }),
    ]);
  });

  it('reads the four folders, the earlier app’s two included, each with its type', async () => {
    await put(`${music}/Nelvia/a.mp3`);
    await put(`${movies}/Nelvia/b.mp4`);
    await put(`${music}/QV_Müziklerim/c.mp3`);
    await put(`${movies}/QV_Videolarım/d.mp4`);
    await sync.syncDownloadsFolder();
    // The type comes from the folder's entry in syncedFolders, not from the extension. The order
    // of the records is left open.
    expect(world.medias.all().map((f) => [f.title, f.type])).toEqual(
      expect.arrayContaining([
        ['a', MediaType.mp3],
        ['b', MediaType.mp4],
        ['c', MediaType.mp3],
        ['d', MediaType.mp4],
      ]),
    );
  });

  it('titles a file by its name less the whole extension, however long', async () => {
    await put(`${movies}/Nelvia/Clip One.webm`);
    // Only the part after the last dot is the extension, so the title keeps ".v2".
    await put(`${music}/Nelvia/Tune.v2.m4a`);
    await put(`${music}/Nelvia/Old.mp3`);
    await sync.syncDownloadsFolder();
    expect(world.medias.all().map((f) => f.title)).toEqual(
      expect.arrayContaining(['Clip One', 'Tune.v2', 'Old']),
    );
    // A .webm file in the movies folder is recorded as mp4, and the token carries that type, not
    // the extension.
    expect(world.medias.all().find((f) => f.title === 'Clip One')?.token).toMatch(/^ClipOnemp4\d+$/);
  });

  it('changes nothing on a second sync, and removes records of files deleted meanwhile', async () => {
    await put(`${music}/Nelvia/a.mp3`);
    await put(`${music}/Nelvia/b.mp3`);
    await sync.syncDownloadsFolder();
    const first = tokens();
    // Unchanged files give the same tokens again, and a token already inserted is not inserted
    // twice.
    await sync.syncDownloadsFolder();
    expect(tokens()).toEqual(first);

    // Leaves one file found against two records, the case in which records of missing files are
    // removed.
    await world.platform.files.remove(`${music}/Nelvia/b.mp3`);
    await sync.syncDownloadsFolder();
    expect(world.medias.all().map((f) => f.title)).toEqual(['a']);
  });

  it('looks a few files up at once, yet records them in the listed order and skips only a failed one', async () => {
    const folder = `${music}/Nelvia`;
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) await put(`${folder}/${name}.mp3`);
    // Takes the order from the listing itself, so the test does not depend on how the fake sorts
    // names.
    const listed = (await world.platform.files.list(folder)).map((entry) => entry.name.slice(0, 1));
    const pending = new Map<string, { resolve: (seconds: number) => void; reject: (error: Error) => void }>();
    let inFlight = 0;
    let mostInFlight = 0;
    // Each look-up stays open until the test settles it through pending; the counters note how
    // many were open together.
    world.platform.media.duration = (path) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise<number>((resolve, reject) => {
        // The key is the bare name: ".../a.mp3" is cut after the last slash and loses its last
        // four characters, leaving "a".
        pending.set(path.slice(path.lastIndexOf('/') + 1, -4), { resolve, reject });
      }).finally(() => inFlight--);
    };
    // The shared manager's 50 ms limit could end a held look-up as unreadable and drop its file,
    // so this one gets ten seconds.
    const patient = new MediaSyncManager({
      repository: world.repository,
      files: world.platform.files,
      durations: new NelviaDurationRetriever(world.platform.media, 10_000),
      checkStoragePermissionStatus: async () => true,
    });
    // Not awaited here, because the sync cannot end before the loop below has answered its
    // look-ups.
    const done = patient.syncDownloadsFolder();
    // Each look-up answers only once every later one asked so far has, the failing "c" among them.
    const answered = new Set<string>();
    while (answered.size < listed.length) {
      await vi.waitUntil(() => [...pending.keys()].some((name) => !answered.has(name)), { interval: 1 });
      // Newest first, so the answers arrive against the listed order; with four open, the fourth
      // is answered before the first.
      const waiting = [...pending.keys()].filter((name) => !answered.has(name)).reverse();
      for (const name of waiting) {
        answered.add(name);
        // The retriever turns the rejection into null, so the sync skips "c" like any unreadable
        // file and goes on.
        if (name === 'c') pending.get(name)!.reject(new Error('unreadable'));
        else pending.get(name)!.resolve(60);
      }
    }
    await done;
    expect(mostInFlight).toBeGreaterThan(1);
    // Four is the manager's lookAhead: it starts another look-up only after taking the result of
    // the earliest one.
    expect(mostInFlight).toBeLessThanOrEqual(4);
    expect(world.medias.all().map((f) => f.title)).toEqual(listed.filter((name) => name !== 'c'));
  });

  it('replaces a download’s record by its sync-made one', async () => {
    const path = `${music}/Nelvia/Song.mp3`;
    await put(path);
    // The sync recognises a file by the token it builds itself, so it does not know this one: it
    // adds Songmp3 with the change time, and the old token, not among those seen, goes.
    world.medias.insertMediaFile(
      new MediaFile({
        token: '3626mp3',
        title: 'Song',
        duration: 90,
        type: MediaType.mp3,
        filePath: path,
        status: MediaFileStatus.ready,
        lastUpdateTime: 1,
      }),
    );
    await sync.syncDownloadsFolder();
    expect(world.medias.all().map((f) => f.token)).toEqual([expect.stringMatching(/^Songmp3\d+$/)]);
  });
});

describe('MediaDirectoryWatcher', () => {
  it('starts once, removes the record of a deleted file by name and type, and scans every change', async () => {
    const watcher = new MediaDirectoryWatcher({
      media: world.platform.media,
      files: world.platform.files,
      medias: world.medias,
    });
    // Kept and bound before the method is replaced, as the replacement still calls it.
    const watch = world.platform.media.watch.bind(world.platform.media);
    const watched: string[] = [];
    world.platform.media.watch = (folder, listener) => {
      watched.push(folder);
      // The fake hands every event to every watch; a real watch hears only its own folder.
      return watch(folder, (event) => event.path.startsWith(`${folder}/`) && listener(event));
    };
    // The second call finds started already set, because it is set before the first await;
    // otherwise each folder would be watched twice.
    await Promise.all([watcher.startWatcher(), watcher.startWatcher()]);
    expect(watched).toEqual([music, movies]);

    const record = (token: string, type: MediaType) =>
      new MediaFile({ token, title: 'x', duration: 1, type, filePath: '', status: 2, lastUpdateTime: 1 });
    // Two records with the same title, so only the type read from the path's ending can tell which
    // one a removal means.
    world.medias.insertMediaFile(record('xmp3', MediaType.mp3));
    world.medias.insertMediaFile(record('xmp4', MediaType.mp4));
    world.platform.media.emit({ kind: 'removed', path: `${movies}/Nelvia/x.mp4` });
    expect(tokens()).toEqual(['xmp3']);
    // A modified file is only scanned; its record stays until the removal that follows.
    world.platform.media.emit({ kind: 'modified', path: `${music}/Nelvia/x.mp3` });
    world.platform.media.emit({ kind: 'removed', path: `${music}/Nelvia/x.mp3` });
    expect(tokens()).toEqual([]);
    // One scan for each of the three events in the order sent, removals included.
    expect(world.platform.media.scanned).toEqual([
      `${movies}/Nelvia/x.mp4`,
      `${music}/Nelvia/x.mp3`,
      `${music}/Nelvia/x.mp3`,
    ]);
  });
});
