/** The record of one saved or running download in "mediaBox", and its adapter. */
import { formatDuration, isDurationSeconds } from './durationText';
import type { MediaFileStatus, MediaType } from './mediaType';
import { integerField, readFields, textField } from './recordFields';
import type { RecordAdapter, RecordReader, RecordWriter, StoreValue } from './store/types';
import { Int } from './store/types';

/** What a {@link MediaFile} is made from. Every field may hold no value (null). */
export interface MediaFileFields {
  /** The key in "mediaBox": the search result's token followed by the `MediaType` name. */
  token: string | null;
  title: string | null;
  /** Length in seconds. */
  duration: number | null;
  thumbnail?: string | null;
  /** Index of `MediaType`. */
  type: MediaType | null;
  /** Absolute path of the saved file; empty while a download has no file yet. */
  filePath: string | null;
  /** Index of `MediaFileStatus`. */
  status: MediaFileStatus | null;
  /** Percent done: 0 while loading, 100 when ready. */
  progress?: number | null;
  /** Milliseconds since the epoch of the record's last write (of the file's last change for found files). */
  lastUpdateTime: number | null;
  /** Identifier of the download task; empty when none. */
  taskId?: string | null;
}

const minute = 60_000;
const hour = 3_600_000;
const day = 86_400_000;
const week = 604_800_000;

export class MediaFile {
  readonly token: string | null;
  readonly title: string | null;
  readonly duration: number | null;
  readonly thumbnail: string | null;
  readonly type: MediaType | null;
  readonly filePath: string | null;
  readonly status: MediaFileStatus | null;
  readonly progress: number | null;
  readonly lastUpdateTime: number | null;
  readonly taskId: string | null;

  constructor(fields: MediaFileFields) {
    this.token = fields.token;
    this.title = fields.title;
    this.duration = fields.duration;
    this.thumbnail = fields.thumbnail ?? null;
    this.type = fields.type;
    this.filePath = fields.filePath;
    this.status = fields.status;
    this.progress = fields.progress ?? null;
    this.lastUpdateTime = fields.lastUpdateTime;
    this.taskId = fields.taskId ?? null;
  }

  /** A copy with some fields replaced; records are replaced in the box, never changed in place. */
  copyWith(changes: Partial<MediaFileFields>): MediaFile {
    return new MediaFile({ ...this.fields(), ...changes });
  }

  /** The search result's token: the record token without its `MediaType` name (its last three characters). */
  get realToken(): string {
    return required(this.token, 'token').slice(0, -3);
  }

  /** The duration as "mm:ss", or "hh:mm:ss" from one hour on. */
  get durationString(): string {
    return formatDuration(required(this.duration, 'duration'));
  }

  /** How long ago the record was last written, as the downloads screen shows it (fixed English texts). */
  lastUpdateTimeString(now: number = Date.now()): string {
    const time = required(this.lastUpdateTime, 'lastUpdateTime');
    const age = now - time;
    if (age > week) return localDate(time);
    if (age < minute) return 'Now';
    if (age < hour) return `${roundHalfAwayFromZero(age / minute)} min ago`;
    if (age < day) return `${roundHalfAwayFromZero(age / hour)} hour ago`;
    const days = roundHalfAwayFromZero(age / day);
    return days === 1 ? 'Yesterday' : `${days} day ago`;
  }

  private fields(): MediaFileFields {
    return {
      token: this.token,
      title: this.title,
      duration: this.duration,
      thumbnail: this.thumbnail,
      type: this.type,
      filePath: this.filePath,
      status: this.status,
      progress: this.progress,
      lastUpdateTime: this.lastUpdateTime,
      taskId: this.taskId,
    };
  }
}

const record = 'MediaFile';

/** Writes all ten fields, in field-number order; a field without a value is written as null. */
export class MediaFileAdapter implements RecordAdapter<MediaFile> {
  readonly typeId = 1;
  readonly type = MediaFile;

  write(writer: RecordWriter, file: MediaFile): void {
    const values: StoreValue[] = [
      file.token,
      file.title,
      integer(file.duration),
      file.thumbnail,
      integer(file.type),
      file.filePath,
      integer(file.status),
      integer(file.progress),
      integer(file.lastUpdateTime),
      file.taskId,
    ];
    writer.writeByte(values.length);
    values.forEach((value, field) => {
      writer.writeByte(field);
      writer.write(value);
    });
  }

  read(reader: RecordReader): MediaFile {
    const fields = readFields(reader);
    return new MediaFile({
      token: textField(fields, 0, record),
      title: textField(fields, 1, record),
      duration: durationField(integerField(fields, 2, record)),
      thumbnail: textField(fields, 3, record),
      type: integerField(fields, 4, record),
      filePath: textField(fields, 5, record),
      status: integerField(fields, 6, record),
      progress: integerField(fields, 7, record),
      lastUpdateTime: integerField(fields, 8, record),
      taskId: textField(fields, 9, record),
    });
  }
}

/** A stored duration that cannot be a running time (negative, longer than a year) reads as absent. */
function durationField(seconds: number | null): number | null {
  return isDurationSeconds(seconds) ? seconds : null;
}

function integer(value: number | null): Int | null {
  return value === null ? null : new Int(value);
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`This MediaFile has no ${name}`);
  return value;
}

/** Math.round sends -2.5 to -2; the relative times round halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "dd/MM/yyyy" in the device's time zone. */
function localDate(time: number): string {
  const date = new Date(time);
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const yyyy = String(date.getFullYear()).padStart(4, '0');
  return `${dd}/${mm}/${yyyy}`;
}
