// A remote picture in a box of fixed size: a light-grey box while it loads and when it
// fails, so the layout never moves. A picture seen before comes from the image cache.
import { useEffect, useState } from 'react';
import type { NetworkImageProps } from './types';
import { cachedImage, imageCacheAvailable, keepImage } from './imageCache';
import styles from './NetworkImage.module.css';

type Status = 'loading' | 'loaded' | 'failed';

export function NetworkImage({
  src,
  width,
  height,
  alt = '',
  className,
  fit = 'cover',
}: NetworkImageProps) {
  const address = typeof src === 'string' ? src.trim() : '';
  return (
    <div
      className={[styles.box, className].filter(Boolean).join(' ')}
      style={{ width, height }}
      data-testid="network-image"
    >
      {/* A new address starts again from the grey box. */}
      {address !== '' && <Picture key={address} src={address} alt={alt} fit={fit} />}
    </div>
  );
}

function Picture({
  src,
  alt,
  fit,
}: {
  src: string;
  alt: string;
  fit: NonNullable<NetworkImageProps['fit']>;
}) {
  const [status, setStatus] = useState<Status>('loading');
  // Without the cache the picture loads at once; with it, once the cache has been asked.
  const [cacheable] = useState(imageCacheAvailable);
  const [shown, setShown] = useState<{ url: string; fromCache: boolean } | null>(
    cacheable ? null : { url: src, fromCache: false },
  );

  useEffect(() => {
    if (!cacheable) return;
    let current = true;
    let objectUrl: string | null = null;
    void cachedImage(src).then((hit) => {
      if (!current) {
        if (hit) URL.revokeObjectURL(hit);
        return;
      }
      objectUrl = hit;
      setShown(hit ? { url: hit, fromCache: true } : { url: src, fromCache: false });
    });
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, cacheable]);

  if (status === 'failed')
    return alt ? <span className={styles.failed} role="img" aria-label={alt} /> : null;
  if (!shown) return null;
  return (
    <img
      className={styles.picture}
      data-status={status}
      src={shown.url}
      alt={alt}
      decoding="async"
      loading="lazy"
      draggable={false}
      style={{ objectFit: fit }}
      onLoad={() => {
        setStatus('loaded');
        if (cacheable && !shown.fromCache) void keepImage(src);
      }}
      onError={() => setStatus('failed')}
    />
  );
}
