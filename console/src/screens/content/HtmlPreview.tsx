// The operator's HTML as the app shows it: cleaned of scripts and anything that would reach out
// of its box, exactly as the app cleans it before it draws it.
import DOMPurify from 'dompurify';
import { uiStyles } from '../../ui/elements';

const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'base', 'link', 'meta'],
  FORBID_ATTR: ['target', 'formaction'],
};

export function HtmlPreview({ html, label }: { html: string; label: string }) {
  return (
    <div
      className={uiStyles.html}
      aria-label={label}
      // The operator's own content, cleaned as the app cleans it; never anything a user wrote.
      dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(html, CONFIG) }}
    />
  );
}
