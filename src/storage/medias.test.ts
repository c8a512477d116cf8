/*
 * Medias is exercised here over an in-memory box: storing and deleting by token, finding by name
 * and type, and pruning against a list of tokens. Each test builds its own box through mediasWith,
 * so no records carry over. Some checks go through Medias and others read the box's keys directly,
 * to see what is really stored.
 */
import { describe, expect, it } from 'vitest';
import { MediaFile } from './mediaFile';
import { Medias } from './medias';
import { MediaFileStatus, MediaType } from './mediaType';
import { MemoryBox } from './store/memoryBox';

function record(token: string, title: string, type: MediaType): MediaFile {
  return new MediaFile({
    token,
    title,
    type,
    duration: 60,
    filePath: `/storage/${title}`,
    status: MediaFileStatus.ready,
    lastUpdateTime: 0,
  });
}

/**
 * Records are inserted in argument order, and the box is handed back along with the Medias that
 * writes to it.
 */
function mediasWith(...files: MediaFile[]): { box: MemoryBox; medias: Medias } {
  const box = new MemoryBox('mediaBox');
  const medias = new Medias(box);
  for (const file of files) medias.insertMediaFile(file);
  return { box, medias };
}

describe('Medias', () => {
  it('stores a record under its token, replacing an older one, and deletes it', () => {
    const { box, medias } = mediasWith(record('t1mp3', 'old', MediaType.mp3));
    medias.insertMediaFile(record('t1mp3', 'new', MediaType.mp3));
    // A single key after two inserts shows that the second record replaced the first instead of
    // joining it.
    expect(box.keys()).toEqual(['t1mp3']);
    expect(medias.getMediaFile('t1mp3')?.title).toBe('new');
    medias.deleteMediaFile('t1mp3');
    expect(medias.getMediaFile('t1mp3')).toBeNull();
    expect(medias.all()).toEqual([]);
  });

  it('finds a record by file name, with the forbidden characters replaced and the type matched', () => {
    const audio = record('t1mp3', 'a-b-c', MediaType.mp3);
    // The mp4 record goes in first under the same title, so a lookup that ignored the type could
    // return the wrong one.
    const { medias } = mediasWith(record('t1mp4', 'a-b-c', MediaType.mp4), audio);
    expect(medias.getMediaFileFromName('a/b:c', MediaType.mp3)).toBe(audio);
    expect(medias.getMediaFileFromName('a/b:c', MediaType.mp4)?.token).toBe('t1mp4');
    expect(medias.getMediaFileFromName('a/b:c', MediaType.undefined)).toBeNull();
    // Spaces are not among the replaced characters: 'a b c' does not turn into 'a-b-c' and finds
    // nothing.
    expect(medias.getMediaFileFromName('a b c', MediaType.mp3)).toBeNull();
  });

  it('replaces every kind of forbidden character, not only the first one', () => {
    // Eleven dashes match the eleven forbidden characters before the x, one dash for each.
    const file = record('t1mp3', `${'-'.repeat(11)}x`, MediaType.mp3);
    const { medias } = mediasWith(file);
    expect(medias.getMediaFileFromName('/\\?%*:#|"<>x', MediaType.mp3)).toBe(file);
    // The expression is global; a second use must not start where the first one stopped.
    expect(medias.getMediaFileFromName('/\\?%*:#|"<>x', MediaType.mp3)).toBe(file);
  });

  // Pruning depends on the list's length before its contents. Three tokens against three records
  // remove nothing, even though bmp3 and cmp3 are absent from the list; the single token bmp3 is
  // shorter than the box, so amp3 and cmp3 go.
  it.each<[string, string[], string[]]>([
    [
      'a list as long as the box removes nothing, even with other tokens',
      ['amp3', 'xmp3', 'ymp3'],
      ['amp3', 'bmp3', 'cmp3'],
    ],
    ['a longer list removes nothing', ['amp3', 'bmp3', 'xmp3', 'ymp3'], ['amp3', 'bmp3', 'cmp3']],
    ['a shorter list removes exactly the missing records', ['bmp3'], ['bmp3']],
    ['an empty list removes every record', [], []],
  ])('deleteRemovedMedia: %s', (_, found, kept) => {
    const { box, medias } = mediasWith(
      record('amp3', 'a', MediaType.mp3),
      record('bmp3', 'b', MediaType.mp3),
      record('cmp3', 'c', MediaType.mp3),
    );
    medias.deleteRemovedMedia(found);
    expect(box.keys()).toEqual(kept);
  });

  it('refuses a record without a token', () => {
    const { medias } = mediasWith();
    // The helper accepts only a string token, so the null is put in through copyWith.
    expect(() => medias.insertMediaFile(record('x', 'x', MediaType.mp3).copyWith({ token: null }))).toThrow();
  });
});
