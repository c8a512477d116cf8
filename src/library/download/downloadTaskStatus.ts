/** The in-memory course of one download. Never persisted. */
export enum DownloadTaskStatus {
  undefined = 'undefined',
  running = 'running',
  complete = 'complete',
  failed = 'failed',
  canceled = 'canceled',
}

/** Why a download failed when trying again cannot mend it; a failure without one is worth another try. */
export enum PermanentFailure {
  /** No stream of the video can be saved as the type asked for. */
  noStream = 'noStream',
  /** The service plays the video only to a signed-in user. */
  loginRequired = 'loginRequired',
  /** The video is gone: removed, private, or never there. */
  unavailable = 'unavailable',
  /** The disk the file goes to is full. */
  diskFull = 'diskFull',
  /** The app may not write where the file goes (no permission, or a read-only folder). */
  noPermission = 'noPermission',
}

/**
 * One step of a download road: the status, the percentage (0–100) only with `running`, and with `failed` the
 * permanent reason, when there is one.
 */
export type StatusUpdate =
  readonly [DownloadTaskStatus, number | null] | readonly [DownloadTaskStatus.failed, null, PermanentFailure];

/** The name of one download: the result's token followed by the type's name ("…mp3"). */
export function downloadKey(token: string, typeName: string): string {
  return `${token}${typeName}`;
}
