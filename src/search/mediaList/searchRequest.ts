import type { Media } from '../media';

/** The arguments of one repository search. Only `page` and `keyword` are read; the rest travels along. */
export class SearchRequest {
  constructor(
    readonly type: number,
    readonly page: number | null,
    readonly keyword: string,
    readonly language: string,
    readonly location: string,
    readonly token: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      page: this.page,
      keyword: this.keyword,
      language: this.language,
      location: this.location,
      token: this.token,
    };
  }
}

/** One answer of the repository: the results and a continuation token (empty, the playlist id, or none). */
export interface MediaListResponse {
  token: string | null;
  medias: Media[];
}
