/** An image from the network that fills its box; black while it loads and when it cannot be loaded. */
import { type CSSProperties, useEffect, useState } from 'react';
import { AppColors } from '../theme/appTheme';
import { useService } from '../useService';
import { ImageCache } from './imageCache';

export interface CachedImageProps {
  /** The image's network address; none shows the black box. */
  src: string | null | undefined;
  alt?: string;
  /** Defaults to the app's shared cache. */
  cache?: ImageCache;
  /**
   * Spread after the box's own style, so a value given here wins, the background included.
   */
  style?: CSSProperties;
}

/**
 * Each state carries the address it belongs to, so a render can tell a result for an earlier src
 * from one for the current src.
 */
type Shown =
  { address: string; status: 'loading' | 'failed' } | { address: string; status: 'loaded'; url: string };

const boxStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: AppColors.black,
};

const imageStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

export function CachedImage({ src, alt = '', cache, style }: CachedImageProps) {
  const images = useService(ImageCache, cache);
  // Starting from the cache lets an image already in memory appear in the first render, without a
  // black frame.
  const [shown, setShown] = useState<Shown | null>(() => initial(images, src));

  useEffect(() => {
    if (!src) return;
    let active = true;
    let release: (() => void) | undefined;
    // A state already set for this src, such as one found in the cache, is kept rather than reset
    // to loading.
    setShown((current) => (current?.address === src ? current : { address: src, status: 'loading' }));
    // Needed even when the URL is already shown: looking it up takes no lease, and only a lease
    // keeps an evicted URL from being revoked.
    images.acquire(src).then(
      (lease) => {
        // The cleanup has already run and had nothing to release, so the late lease is given back
        // here; otherwise its user count would never reach 0.
        if (!active) {
          lease.release();
          return;
        }
        release = lease.release;
        setShown({ address: src, status: 'loaded', url: lease.url });
      },
      (error: unknown) => {
        if (!active) return;
        images.log(String(error));
        setShown({ address: src, status: 'failed' });
      },
    );
    return () => {
      active = false;
      release?.();
    };
  }, [images, src]);

  // Just after src changes from "a" to "b", the state still describes "a"; this yields null, so
  // the old image is not drawn for the new address.
  const current = src && shown?.address === src ? shown : null;
  return (
    <div style={{ ...boxStyle, ...style }} data-image-state={current?.status ?? 'empty'}>
      {current?.status === 'loaded' && (
        <img
          src={current.url}
          alt={alt}
          style={imageStyle}
          onError={() => setShown({ address: current.address, status: 'failed' })}
        />
      )}
    </div>
  );
}

function initial(cache: ImageCache, src: string | null | undefined): Shown | null {
  if (!src) return null;
  const url = cache.peek(src);
  return url === undefined ? { address: src, status: 'loading' } : { address: src, status: 'loaded', url };
}
