/** The order of a downloads tab: by status group (loading, downloading, ready), then within each group. */
import type { MediaFile } from '../../storage/mediaFile';
import { MediaFileStatus, type MediaType } from '../../storage/mediaType';

export interface StatusGroup {
  status: MediaFileStatus;
  records: MediaFile[];
}

const groupOrder = [MediaFileStatus.loading, MediaFileStatus.downloading, MediaFileStatus.ready];

/** Running downloads by title; every other group newest first. */
export function filterMedia(records: readonly MediaFile[], type: MediaType): StatusGroup[] {
  const ofType = records.filter((record) => record.type === type);
  return groupOrder
    .map((status) => {
      const group = ofType.filter((record) => record.status === status);
      group.sort(
        status === MediaFileStatus.downloading
          ? (a, b) => compareText(a.title ?? '', b.title ?? '')
          : (a, b) => (b.lastUpdateTime ?? 0) - (a.lastUpdateTime ?? 0),
      );
      return { status, records: group };
    })
    .filter((group) => group.records.length > 0);
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
