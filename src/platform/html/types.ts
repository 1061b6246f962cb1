// Contract of the HTML renderer: server HTML shown as text content, never as live code.
import type { ReactNode } from 'react';

export interface HtmlViewProps {
  /** HTML from the server; anything that is not text shows nothing. */
  html: string;
  /** Text size of the content's body, in logical pixels. */
  baseFontSize?: number;
  className?: string;
}

export interface HtmlFacility {
  HtmlView(props: HtmlViewProps): ReactNode;
}
