/**
 * Downloads the records say were under way when the last page went (reloaded, closed, or the app was killed).
 * At start each is followed where the platform still runs it, continued from its written bytes where the
 * platform can, and otherwise shown as interrupted with a retry; never dropped. Each goes through its
 * result's row holder, so it takes a place in the queue, counts and fails as any other download.
 */
import { type DownloadsPort, downloadIdOf } from '../../platform/ports';
import { Media } from '../../search/media';
import type { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, MediaType } from '../../storage/mediaType';
import type { MediaRepository } from '../download/mediaRepository';
import { ResumeDownload } from './mediaItemBloc';
import type { MediaItemBlocs } from './mediaItemBlocs';

export interface UnfinishedDownloadsDependencies {
  repository: MediaRepository;
  downloads: DownloadsPort;
  rows: MediaItemBlocs;
  log?: (message: string) => void;
}

/** A record of a download that had not ended: loading or downloading, of a saved type, under its key. */
function isUnfinished(record: MediaFile): boolean {
  const { token, type, status } = record;
  if (token === null || (type !== MediaType.mp3 && type !== MediaType.mp4)) return false;
  if (status !== MediaFileStatus.loading && status !== MediaFileStatus.downloading) return false;
  return token.endsWith(MediaType[type]);
}

/** The search result a record was saved from, as far as the record tells. */
function resultOf(record: MediaFile): Media {
  return new Media({
    token: record.realToken,
    title: record.title,
    duration: record.duration,
    thumbnail: record.thumbnail,
  });
}

/** Goes on with every unfinished download at start; answers once each has been handed on. */
export async function resumeUnfinishedDownloads(deps: UnfinishedDownloadsDependencies): Promise<void> {
  const records = deps.repository.allMediaFiles().filter(isUnfinished);
  if (records.length === 0) return;
  let known = new Set<string>();
  try {
    known = new Set((await deps.downloads.running()).map((download) => download.id));
  } catch (error) {
    deps.log?.(`The running downloads could not be listed: ${String(error)}`);
  }
  const runs = (record: MediaFile) => known.has(downloadIdOf(record.token!));
  // Those the platform runs first (they hold their places already), then the furthest along, oldest first.
  const order = records.sort(
    (a, b) =>
      Number(runs(b)) - Number(runs(a)) ||
      (b.status ?? 0) - (a.status ?? 0) ||
      (a.lastUpdateTime ?? 0) - (b.lastUpdateTime ?? 0),
  );
  for (const record of order) {
    const attach = runs(record);
    if (!attach && !deps.downloads.resumes) {
      deps.repository.markInterrupted(record.token!);
      continue;
    }
    void deps.rows.blocFor(resultOf(record)).add(new ResumeDownload(record.type!, attach));
  }
}

/** Retries a download shown as interrupted, from its record. */
export function retryUnfinishedDownload(rows: MediaItemBlocs, record: MediaFile): void {
  if (!isUnfinished(record)) return;
  void rows.blocFor(resultOf(record)).add(new ResumeDownload(record.type!, false));
}
