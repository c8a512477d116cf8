/** Reads an MP4 file's track boxes, as a player would find its tracks, for the tests that check saved media. */

export interface Mp4Track {
  handler: string;
  height: number;
}

/** The tracks of an MP4 file: each trak's handler type and its track header's height. */
export function mp4Tracks(bytes: Buffer): Mp4Track[] {
  const tracks: Mp4Track[] = [];
  const walk = (start: number, end: number, track: Mp4Track | null) => {
    for (let at = start; at + 8 <= end; ) {
      const size = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      if (size < 8 || at + size > end) throw new Error(`box ${type} at ${at} does not fit`);
      if (type === 'trak') {
        const inner = { handler: '', height: 0 };
        tracks.push(inner);
        walk(at + 8, at + size, inner);
      } else if (['moov', 'mdia'].includes(type)) {
        walk(at + 8, at + size, track);
      } else if (type === 'tkhd' && track) {
        // Version 1 has 64-bit times; the height is the header's last 16.16 number.
        track.height = bytes.readUInt32BE(at + size - 4) / 65536;
      } else if (type === 'hdlr' && track) {
        track.handler = bytes.toString('latin1', at + 16, at + 20);
      }
      at += size;
    }
  };
  walk(0, bytes.length, null);
  return tracks;
}
