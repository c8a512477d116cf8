/*
 * Runs CachedImage against a real ImageCache whose network and blob URL functions are replaced, so
 * a test decides when a response arrives. gatedCache hands back the cache, a function that
 * delivers a response and the list of revoked URLs. A test has to render first, because only the
 * component's request creates the resolver that the delivery looks up.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CachedImage } from './cachedImage';
import { ImageCache } from './imageCache';

/** A cache whose answers the test releases by hand. */
function gatedCache() {
  const answers = new Map<string, (response: Response) => void>();
  const revoked: string[] = [];
  let made = 0;
  const cache = new ImageCache({
    capacity: 1,
    // The resolver is parked under its address, so the request stays pending until the test
    // answers it.
    fetch: (address) => new Promise<Response>((resolve) => answers.set(address, resolve)),
    createObjectUrl: () => `blob:image-${++made}`,
    revokeObjectUrl: (url) => revoked.push(url),
  });
  const answer = async (address: string, response: Response) => {
    // Async act applies the state updates that follow the response before the test goes on to its
    // expectations.
    await act(async () => answers.get(address)!(response));
  };
  return { cache, answer, revoked };
}

const image = () => new Response(new Blob(['jpeg']));

describe('CachedImage', () => {
  it('is a black box until the image arrives, then shows it covering the box', async () => {
    const { cache, answer } = gatedCache();
    const { container } = render(<CachedImage src="https://i.test/a.jpg" alt="A" cache={cache} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.background).toBe('rgb(0, 0, 0)');
    expect(box.dataset.imageState).toBe('loading');
    expect(container.querySelector('img')).toBeNull();

    await answer('https://i.test/a.jpg', image());
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:image-1');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.width).toBe('100%');
    expect(img.style.height).toBe('100%');
  });

  it.each([
    [
      'the request fails',
      async (answer: ReturnType<typeof gatedCache>['answer']) => {
        // A 500 still resolves the fetch; the cache turns the non-ok status into a rejection,
        // which the component shows as failed.
        await answer('https://i.test/a.jpg', new Response('', { status: 500 }));
      },
    ],
    [
      'the image cannot be decoded',
      async (answer: ReturnType<typeof gatedCache>['answer']) => {
        await answer('https://i.test/a.jpg', image());
        // Here the cache succeeded and the img exists, so the failure comes through the element's
        // onError instead.
        fireEvent.error(document.querySelector('img')!);
      },
    ],
  ])('stays a black box when %s', async (_name, fail) => {
    const { cache, answer } = gatedCache();
    const { container } = render(<CachedImage src="https://i.test/a.jpg" cache={cache} />);
    await fail(answer);
    expect((container.firstElementChild as HTMLElement).dataset.imageState).toBe('failed');
    expect(container.querySelector('img')).toBeNull();
  });

  it('lets go of its image when unmounted, even before the image arrived', async () => {
    const { cache, answer, revoked } = gatedCache();
    const early = render(<CachedImage src="https://i.test/a.jpg" cache={cache} />);
    // The cleanup runs while no lease has arrived yet, so the component must release the lease
    // when it comes.
    early.unmount();
    await answer('https://i.test/a.jpg', image());

    const shown = render(<CachedImage src="https://i.test/b.jpg" cache={cache} />);
    // With capacity 1, storing "b" pushes out "a"; its URL is revoked at once only if its user
    // count is already 0.
    await answer('https://i.test/b.jpg', image());
    // "a" is evicted for "b"; nothing holds it any more.
    expect(revoked).toEqual(['blob:image-1']);
    shown.unmount();
  });
});
