/**
 * What the search field holds and does, apart from how it looks: its text, the validation of a submitted
 * text, the searches it starts, the shared links it takes, and its emptying whenever the recent list is asked for.
 */
import {
  StopThumbnailVideo,
  type ThumbnailVideoPlayerBloc,
} from '../../playback/preview/thumbnailVideoPlayerBloc';
import type { IntentProvider } from '../../search/intent/intentProvider';
import { Media } from '../../search/media';
import type { MediaListBloc, MediaListState } from '../../search/mediaList/mediaListBloc';
import { Cubit } from '../../shell/state/bloc';
import type { SearchController } from './searchController';

/** The longest text that is not searched: a submitted text is searched only when, trimmed, it is longer. */
const longestUnsearchableLength = 2;

export function isSearchable(text: string): boolean {
  return text.trim().length > longestUnsearchableLength;
}

function isRecentListLoading(state: MediaListState): boolean {
  return state.status === 'loading' && state.query === '';
}

export interface SearchBarState {
  /** The field's text (`currentText`). */
  readonly text: string;
  /** A submitted text was too short: the field shows the validation message. */
  readonly invalid: boolean;
  /** Counts the searches started from the field, so the view can leave the field after each. */
  readonly submissions: number;
}

export interface SearchBarDependencies {
  controller: SearchController;
  mediaListBloc: MediaListBloc;
  preview: ThumbnailVideoPlayerBloc;
  intents: IntentProvider;
}

export class SearchBarCubit extends Cubit<SearchBarState> {
  constructor(private readonly deps: SearchBarDependencies) {
    super({ text: '', invalid: false, submissions: 0 });
  }

  /**
   * Follows the results state machine and the shared-link holder until the answered function is called. A link
   * that arrived before is taken at once.
   */
  start(): () => void {
    const stopList = this.deps.mediaListBloc.subscribe((state) => {
      if (isRecentListLoading(state)) this.emit({ ...this.state, text: '' });
    });
    const stopIntents = this.deps.intents.addListener(() => this.takeSharedLink());
    this.takeSharedLink();
    return () => {
      stopList();
      stopIntents();
    };
  }

  /** Each change of the field's text; while the recent list loads the bar stays empty. */
  typed(text: string): void {
    const kept = isRecentListLoading(this.deps.mediaListBloc.state) ? '' : text;
    this.emit({ ...this.state, text: kept, invalid: false });
  }

  /** The keyboard's submit or the search button: validated. Answers whether a search started. */
  submitTyped(): boolean {
    if (isSearchable(this.state.text)) {
      this.submit(this.state.text);
      return true;
    }
    this.emit({ ...this.state, invalid: true });
    return false;
  }

  /** A chosen suggestion or history row: searched as it is, without validation. */
  choose(text: string): void {
    this.submit(text);
  }

  /** The clear button: the recent list, with the history untouched (an empty text is never stored). */
  clear(): void {
    this.submit('');
  }

  private stopPreview(): void {
    void this.deps.preview.add(new StopThumbnailVideo(Media.empty()));
  }

  private submit(text: string): void {
    this.stopPreview();
    this.emit({ text, invalid: false, submissions: this.state.submissions + 1 });
    this.deps.controller.submitQuery(text);
  }

  /** A shared link is searched as it is (no validation, no history), with its subject in the field, once. */
  private takeSharedLink(): void {
    const { intents } = this.deps;
    const target = intents.searchTarget;
    if (target === null) return;
    this.stopPreview();
    const subject = intents.subject ?? '';
    intents.clear();
    this.deps.controller.searchQuery(target);
    // Searching "" asks for the recent list, which has just emptied the bar: the subject comes after it.
    this.emit({ ...this.state, text: target === '' ? '' : subject, invalid: false });
  }
}
