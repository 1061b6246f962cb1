// Toasts: a short message, centred on the screen, white text on black, gone after 2 s; one
// that reports an error (a refusal, a missing answer) stays 5 s, so it can be read. Each app
// has its toasts, drawn by its host on the web and on a device alike, in a polite live
// region; code anywhere shows one on the toasts of the app on this page.
import { useEffect } from 'react';
import { createStore, useStore, type Store } from '../../shared/store';
import { appService, pageService, useAppService } from '../../shared/appServices';
import styles from './Toast.module.css';

interface ToastItem {
  id: number;
  text: string;
  ms: number;
}

const TOAST_MS = 2000;
const ERROR_TOAST_MS = 5000;

export interface ToastOptions {
  /** The toast reports an error: it stays long enough to be read. */
  error?: boolean;
}

interface Toasts {
  /** The toast on screen (one at most). */
  readonly shown: Store<ToastItem[]>;
  /** The number of the next toast, so a replacement is told from the toast it replaced. */
  nextId: number;
}

const toastsService = appService<Toasts>('toasts', () => ({
  shown: createStore<ToastItem[]>([]),
  nextId: 1,
}));

/** Shows a short toast. A new toast replaces the one on screen. */
export function showToast(text: string, options: ToastOptions = {}): void {
  const toasts = pageService(toastsService);
  const ms = options.error ? ERROR_TOAST_MS : TOAST_MS;
  toasts.shown.set([{ id: toasts.nextId++, text, ms }]);
}

/**
 * Shows the value, converted to text, as a toast: the shared look's toast, kept here so the
 * request client can show one without reaching above itself.
 */
export function showZorvanMV(value: unknown, options: ToastOptions = {}): void {
  showToast(value === null || value === undefined ? 'null' : String(value), options);
}

/** The toasts on screen now (for tests). */
export function currentToasts(): string[] {
  return pageService(toastsService)
    .shown.get()
    .map((item) => item.text);
}

export function ToastHost() {
  const toasts = useAppService(toastsService);
  const shown = useStore(toasts.shown);
  return (
    <div className={styles.host} aria-live="polite">
      {shown.map((item) => (
        <ToastBubble key={item.id} item={item} toasts={toasts} />
      ))}
    </div>
  );
}

function ToastBubble({ item, toasts }: { item: ToastItem; toasts: Toasts }) {
  useEffect(() => {
    const timer = setTimeout(
      () => toasts.shown.set(toasts.shown.get().filter((shown) => shown.id !== item.id)),
      item.ms,
    );
    return () => clearTimeout(timer);
  }, [item.id, item.ms, toasts]);
  return (
    <div className={styles.toast} role="status">
      {item.text}
    </div>
  );
}
