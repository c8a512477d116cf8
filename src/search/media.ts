/** One search result, as the results list, the downloads and the players see it. */
import { formatDuration, isDurationSeconds } from '../storage/durationText';

export interface MediaFields {
  /** The media token: the video id in its encoded form. */
  token?: string | null;
  title?: string | null;
  /** Running time in whole seconds. */
  duration?: number | null;
  /** Address of the thumbnail image. */
  thumbnail?: string | null;
  /** Address of the ready audio file; only results of the maker's list carry one. */
  audio?: string | null;
  /** Address of the ready video file; only results of the maker's list carry one. */
  video?: string | null;
}

/** A JSON form of a result that does not have the expected shape. */
export class MediaJsonError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'MediaJsonError';
  }
}

type JsonKind = 'text' | 'integer';

/** Every key of the JSON form with the kind its value must have when present. */
const jsonKeys: Record<string, JsonKind> = {
  token: 'text',
  title: 'text',
  duration: 'integer',
  views: 'integer',
  thumbnail: 'text',
  channel_token: 'text',
  channel_name: 'text',
  audio: 'text',
  video: 'text',
};

export class Media {
  readonly token: string | null;
  readonly title: string | null;
  readonly duration: number | null;
  readonly thumbnail: string | null;
  readonly audio: string | null;
  readonly video: string | null;
  /** Set by the result row once a finished audio file of this result is recorded. */
  isMp3Downloaded = false;
  /** Set by the result row once a finished video file of this result is recorded. */
  isMp4Downloaded = false;

  constructor(fields: MediaFields = {}) {
    this.token = fields.token ?? null;
    this.title = fields.title ?? null;
    this.duration = fields.duration ?? null;
    this.thumbnail = fields.thumbnail ?? null;
    this.audio = fields.audio ?? null;
    this.video = fields.video ?? null;
  }

  /** A result with no fields; the inline preview uses it to mean "nothing to play". */
  static empty(): Media {
    return new Media();
  }

  /**
   * Reads one element of the maker's media list. Every key is optional and may be null; a present value of
   * the wrong kind throws {@link MediaJsonError}, so a malformed list fails as a whole. "views",
   * "channel_token" and "channel_name" are checked but not kept. A duration that cannot be a running time
   * (negative, longer than a year) is kept as absent.
   */
  static fromJson(json: unknown): Media {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new MediaJsonError(
        `A media entry must be a JSON object, got ${Array.isArray(json) ? 'a list' : typeof json}`,
      );
    }
    const object = json as Record<string, unknown>;
    const values: Record<string, string | number | null> = {};
    for (const [key, kind] of Object.entries(jsonKeys)) {
      values[key] = jsonValue(object, key, kind);
    }
    return new Media({
      token: values.token as string | null,
      title: values.title as string | null,
      // A negative or absurdly long running time is a broken field: the result shows no duration.
      duration: isDurationSeconds(values.duration) ? values.duration : null,
      thumbnail: values.thumbnail as string | null,
      audio: values.audio as string | null,
      video: values.video as string | null,
    });
  }

  /** The duration as "mm:ss", or "hh:mm:ss" from one hour on; a result without a duration has none to show. */
  get durationString(): string {
    if (this.duration === null) throw new Error('This media has no duration');
    return formatDuration(this.duration);
  }
}

function jsonValue(object: Record<string, unknown>, key: string, kind: JsonKind): string | number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  const ok =
    kind === 'text' ? typeof value === 'string' : typeof value === 'number' && Number.isInteger(value);
  if (!ok) {
    const shown =
      typeof value === 'object'
        ? Array.isArray(value)
          ? 'a list'
          : 'an object'
        : `${typeof value} ${JSON.stringify(value)}`;
    throw new MediaJsonError(
      `Media "${key}" must be ${kind === 'text' ? 'a text' : 'an integer'}, got ${shown}`,
    );
  }
  return value as string | number;
}
