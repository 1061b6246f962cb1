// Contract of the web view: shows a remote page, scripts off, media only after a tap.
import type { ReactNode } from 'react';

export interface WebViewProps {
  /** The page address; anything that is not text shows an empty view. */
  url: string;
  /** Accessible name of the frame. */
  title?: string;
  className?: string;
}

export interface WebViewFacility {
  WebView(props: WebViewProps): ReactNode;
}
