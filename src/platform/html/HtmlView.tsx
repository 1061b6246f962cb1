// Renders server HTML after sanitising it. Links inside it open nothing: the app shell
// never leaves its own page.
import { useMemo, type MouseEvent } from 'react';
import { sanitizeHtml } from './sanitizeHtml';
import type { HtmlViewProps } from './types';
import styles from './HtmlView.module.css';

function keepLinksInert(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target as Element | null;
  if (target?.closest?.('a')) event.preventDefault();
}

export function HtmlView({ html, baseFontSize, className }: HtmlViewProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      className={[styles.html, className].filter(Boolean).join(' ')}
      style={baseFontSize === undefined ? undefined : { fontSize: baseFontSize }}
      onClick={keepLinksInert}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
