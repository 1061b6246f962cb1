// A web page in a sandboxed frame: no scripts, forms, pop-ups or navigation of the app,
// no media autoplay (media plays only when the user taps its controls). It fills its box,
// inside the screen's safe area.
import type { WebViewProps } from './types';
import styles from './SandboxedFrame.module.css';

export function SandboxedFrame({ url, title = '网页', className }: WebViewProps) {
  const src = typeof url === 'string' ? url : '';
  return (
    <div className={[styles.safeArea, className].filter(Boolean).join(' ')}>
      <iframe
        className={styles.frame}
        src={src === '' ? 'about:blank' : src}
        title={title}
        // An empty sandbox: scripts, forms, pop-ups and top-level navigation are all off.
        sandbox=""
        allow="autoplay 'none'; fullscreen 'none'"
        referrerPolicy="no-referrer"
      />
    </div>
  );
}
