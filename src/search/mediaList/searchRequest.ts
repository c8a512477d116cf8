import type { Media } from '../media';

/**
 * Which results list is current. Every search or refresh starts a new list and overtakes every list before
 * it; a page request belongs to the list it continues. An answer for an overtaken list changes nothing: not
 * the rows shown, not the result cache, not the page or the client the next page request continues from.
 */
export interface ListTicket {
  /** Whether no newer list has started since this one. */
  readonly isCurrent: boolean;
}

/** The ticket of a caller that never overlaps its lists (a test, a one-off look-up): always current. */
export const soleList: ListTicket = { isCurrent: true };

/** Hands out the tickets of one results state machine's lists; the newest one is the current one. */
export class ListTickets {
  private latest: ListTicket = soleList;

  /** Starts a new list: every ticket handed out before stops being current. */
  start(): ListTicket {
    this.latest = new Ticket(this);
    return this.latest;
  }

  /** The current list's ticket, for a request that continues it. */
  get current(): ListTicket {
    return this.latest;
  }
}

class Ticket implements ListTicket {
  constructor(private readonly tickets: ListTickets) {}

  get isCurrent(): boolean {
    return this.tickets.current === this;
  }
}

/** The arguments of one repository search. */
export class SearchRequest {
  constructor(
    /** 1 (or null) for the first page, then 2, 3, … */
    readonly page: number | null,
    readonly keyword: string,
    /** The list the answer is for. */
    readonly list: ListTicket = soleList,
  ) {}
}

/** One answer of the repository: the results and a continuation token (empty, the playlist id, or none). */
export interface MediaListResponse {
  token: string | null;
  medias: Media[];
}
