/*
 * Renders one result row at a time into a results world made anew for each test, then reads the
 * row back through its test ids. Media built in the test goes straight in as a prop, while
 * thumbnail bytes come from the world's HTTP handler, which is set before any row renders. The
 * checks cover the duration badge, the empty thumbnail box, the fetched image and the two slots a
 * caller can fill.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Media } from '../../search/media';
import { locator } from '../../shell/locator';
import { MediaItem } from './mediaItem';
import { createResultsWorld, type ResultsWorld } from './testing';

let world: ResultsWorld;

beforeEach(async () => {
  world = await createResultsWorld();
  // Only addresses ending in `/ok.jpg` get image bytes; a request for `x.jpg` gets a 404, so the
  // badge test does not depend on a picture.
  world.platform.http.handler = (request) =>
    request.url.endsWith('/ok.jpg') ? new Response(new Blob(['jpeg'])) : new Response('', { status: 404 });
});
afterEach(() => locator.reset());

describe('MediaItem', () => {
  // 61 seconds is 1 minute and 1 second, so `01:01`; 3725 is 3600 + 2 × 60 + 5, so an hours part
  // appears: `01:02:05`.
  it.each([
    ['under an hour', 61, '01:01'],
    ['from an hour on', 3725, '01:02:05'],
  ])('shows the title and the duration badge %s', (_name, duration, badge) => {
    world.show(
      <MediaItem
        media={new Media({ token: 't1', title: 'A title', duration, thumbnail: 'https://i.test/x.jpg' })}
      />,
    );
    const row = screen.getByTestId('media-item');
    expect(row.dataset.token).toBe('t1');
    expect(within(row).getByTestId('media-title').textContent).toBe('A title');
    expect(within(row).getByTestId('duration-badge').textContent).toBe(badge);
  });

  it('shows a result without a duration or a thumbnail as a black box without a badge', () => {
    world.show(<MediaItem media={new Media({ token: 't1', title: 'Live' })} />);
    expect(screen.queryByTestId('duration-badge')).toBeNull();
    expect(screen.getByTestId('thumbnail-image').querySelector('img')).toBeNull();
  });

  it('fetches the thumbnail through the platform and shows it as a blob URL', async () => {
    // Both functions are global, so they are put back in `finally`, which also runs when an
    // expectation fails.
    const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    URL.createObjectURL = () => 'blob:thumbnail';
    URL.revokeObjectURL = () => {};
    try {
      world.show(
        <MediaItem media={new Media({ token: 't2', duration: 5, thumbnail: 'https://i.test/ok.jpg' })} />,
      );
      // The image arrives only after an asynchronous fetch, so the first render has no blob URL
      // yet.
      await waitFor(() =>
        expect(screen.getByTestId('thumbnail-image').querySelector('img')?.getAttribute('src')).toBe(
          'blob:thumbnail',
        ),
      );
      // Comparing the whole list also proves that the thumbnail was requested once.
      expect(world.platform.http.requests.map((r) => r.url)).toEqual(['https://i.test/ok.jpg']);
    } finally {
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    }
  });

  it('draws the slots it is given in place of the thumbnail and under the title', () => {
    world.show(
      <MediaItem
        media={new Media({ token: 't3', title: 'T', duration: 1 })}
        thumbnail={<div data-testid="preview" />}
        actions={<button type="button">save</button>}
      />,
    );
    expect(screen.getByTestId('preview')).toBeTruthy();
    expect(screen.queryByTestId('thumbnail-image')).toBeNull();
    expect(screen.getByRole('button', { name: 'save' })).toBeTruthy();
  });
});
