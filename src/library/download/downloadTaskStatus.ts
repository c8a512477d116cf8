/** The in-memory course of one download. Never persisted. */
export enum DownloadTaskStatus {
  undefined = 'undefined',
  running = 'running',
  complete = 'complete',
  failed = 'failed',
  canceled = 'canceled',
}

/** One step of a download road: the status, and the percentage (0–100) only with `running`. */
export type StatusUpdate = readonly [DownloadTaskStatus, number | null];

/** The name of one download: the result's token followed by the type's name ("…mp3"). */
export function downloadKey(token: string, typeName: string): string {
  return `${token}${typeName}`;
}
