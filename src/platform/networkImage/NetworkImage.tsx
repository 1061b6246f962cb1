// A remote picture in a box of fixed size: a light-grey box while it loads and when it
// fails, so the layout never moves. Caching is the HTTP cache's job.
import { useState } from 'react';
import type { NetworkImageProps } from './types';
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
  if (status === 'failed')
    return alt ? <span className={styles.failed} role="img" aria-label={alt} /> : null;
  return (
    <img
      className={styles.picture}
      data-status={status}
      src={src}
      alt={alt}
      decoding="async"
      loading="lazy"
      draggable={false}
      style={{ objectFit: fit }}
      onLoad={() => setStatus('loaded')}
      onError={() => setStatus('failed')}
    />
  );
}
