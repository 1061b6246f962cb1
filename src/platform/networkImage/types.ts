// Contract of the network image: a remote picture in a box of fixed size, kept in a cache
// the app can clear.
import type { ReactNode } from 'react';

export interface NetworkImageProps {
  /** Image address; empty or not text shows only the grey box. */
  src: string;
  /** Box size: logical pixels, or any CSS length ("100%"). */
  width: number | string;
  height: number | string;
  alt?: string;
  className?: string;
  /** How the picture fills the box; default "cover". */
  fit?: 'cover' | 'contain' | 'fill';
}

export interface NetworkImageFacility {
  NetworkImage(props: NetworkImageProps): ReactNode;
  /** Deletes the kept pictures; rejects when the storage refuses. */
  clearCache(): Promise<void>;
}
