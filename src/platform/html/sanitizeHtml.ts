// Cleans server HTML before it touches the page: no scripts, no event handlers, no
// javascript: addresses, nothing that restyles or navigates the app around it.
import DOMPurify from 'dompurify';

const CONFIG = {
  // Styles would apply to the whole app; forms and their controls would submit out of it;
  // base/link/meta change how the app page itself loads.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'base', 'link', 'meta'],
  FORBID_ATTR: ['target', 'formaction'],
};

/** The sanitised HTML text; the empty text for anything that is not text. */
export function sanitizeHtml(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return DOMPurify.sanitize(text, CONFIG);
}
