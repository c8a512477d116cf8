/** A world for the results' component tests: fake platform, English texts and a results machine to drive. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { vi } from 'vitest';
import type { FakePlatform } from '../../platform/ports/testing';
import { MP3Provider } from '../../playback/mp3Provider';
import {
  StopThumbnailVideo,
  ThumbnailVideoPlayerBloc,
} from '../../playback/preview/thumbnailVideoPlayerBloc';
import { createPlaybackWorld } from '../../playback/testing';
import { Media } from '../../search/media';
import { MediaListBloc, type MediaListEvent } from '../../search/mediaList/mediaListBloc';
import type { MediaListUseCase } from '../../search/mediaList/mediaListUseCase';
import { AnalyticsManager } from '../../shell/analytics/analyticsManager';
import { LocalizorImpl } from '../../shell/localization/localizor';
import { locator } from '../../shell/locator';
import { MessageArea } from '../../shell/messages/messageBar';
import { Preferences } from '../../storage/preferences';
import { MemoryBox } from '../../storage/store/memoryBox';
import { MediaListBlocContext } from '../mediaListContext';

export function medias(prefix: string, count: number): Media[] {
  return Array.from(
    { length: count },
    (_, i) => new Media({ token: `${prefix}${i}`, title: `Title ${prefix}${i}`, duration: 61 + i }),
  );
}

/** An answer the test gives when it likes. */
export class Gate<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The use case's three operations, each answering what the test queues next (by default an empty list). */
export class ScriptedUseCase {
  readonly searchMedia = vi.fn<(query: string) => Promise<Media[]>>(async () => []);
  readonly refreshMedia = vi.fn<() => Promise<Media[]>>(async () => []);
  readonly fetchNextPage = vi.fn<() => Promise<Media[]>>(async () => []);
}

export interface ResultsWorld {
  platform: FakePlatform;
  useCase: ScriptedUseCase;
  bloc: MediaListBloc;
  /** Every event the results machine and the preview machine were sent, in order, by class name. */
  events: string[];
  /** Resolves, inside `act`, once every event sent to either machine has been handled (also those sent meanwhile). */
  idle(): Promise<void>;
  /** Renders `ui` under the translations, the results machine and the message area. */
  show(ui: ReactNode): ReturnType<typeof render>;
}

let localizor: LocalizorImpl | undefined;

export async function createResultsWorld(): Promise<ResultsWorld> {
  if (!localizor) {
    localizor = new LocalizorImpl({ load: () => null, save: () => {} }, () => ['en-US']);
    await localizor.initialize();
  }
  const i18n = localizor.i18n;
  // The rows highlight while the audio player holds their result: a player over fakes (it registers the platform).
  const playback = createPlaybackWorld();
  const platform = playback.platform;
  locator.registerSingleton(MP3Provider, playback.player);
  const events: string[] = [];
  const handling = new Set<Promise<void>>();
  const track = (handled: Promise<void>) => {
    handling.add(handled);
    void handled.finally(() => handling.delete(handled));
    return handled;
  };

  const preview = new ThumbnailVideoPlayerBloc();
  const addToPreview = preview.add.bind(preview);
  preview.add = (event) => {
    events.push(event instanceof StopThumbnailVideo ? 'StopThumbnailVideo' : event.constructor.name);
    return track(addToPreview(event));
  };
  locator.registerSingleton(ThumbnailVideoPlayerBloc, preview);

  const useCase = new ScriptedUseCase();
  const bloc = new MediaListBloc(
    useCase as unknown as MediaListUseCase,
    new Preferences(new MemoryBox()),
    {
      log: () => {},
    },
    new AnalyticsManager(platform.analytics),
  );
  const addToBloc = bloc.add.bind(bloc);
  bloc.add = (event: MediaListEvent) => {
    events.push(event.constructor.name);
    return track(addToBloc(event));
  };

  return {
    platform,
    useCase,
    bloc,
    events,
    idle: () =>
      act(async () => {
        while (handling.size > 0) await Promise.allSettled([...handling]);
      }),
    show: (ui) =>
      render(
        <I18nextProvider i18n={i18n}>
          <MediaListBlocContext.Provider value={bloc}>{ui}</MediaListBlocContext.Provider>
          <MessageArea />
        </I18nextProvider>,
      ),
  };
}

/** Whether an element is on screen, i.e. neither it nor an ancestor is hidden. */
export function isShown(element: Element): boolean {
  return element.closest('[hidden]') === null;
}
