// Toasts: a short message, centred on the screen, white text on black, gone after 2 s; one
// that reports an error (a refusal, a missing answer) stays 5 s, so it can be read. One host
// draws them on the web and on a device alike, in a polite live region.
import { useEffect } from 'react';
import { createStore, useStore } from '../../shared/store';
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
/** The toast on screen (one at most). */
const toasts = createStore<ToastItem[]>([]);
let nextId = 1;

/** Shows a short toast. A new toast replaces the one on screen. */
export function showToast(text: string, options: ToastOptions = {}): void {
  toasts.set([{ id: nextId++, text, ms: options.error ? ERROR_TOAST_MS : TOAST_MS }]);
}

/**
 * Shows the value, converted to text, as a toast: the shared look's toast, kept here so the
 * request client can show one without reaching above itself.
 */
export function showZorvanMV(value: unknown, options: ToastOptions = {}): void {
  showToast(value === null || value === undefined ? 'null' : String(value), options);
}

function dismiss(id: number): void {
  toasts.set(toasts.get().filter((item) => item.id !== id));
}

/** The toasts on screen now (for tests). */
export function currentToasts(): string[] {
  return toasts.get().map((item) => item.text);
}

export function clearToasts(): void {
  toasts.set([]);
}

export function ToastHost() {
  const shown = useStore(toasts);
  return (
    <div className={styles.host} aria-live="polite">
      {shown.map((item) => (
        <ToastBubble key={item.id} item={item} />
      ))}
    </div>
  );
}

function ToastBubble({ item }: { item: ToastItem }) {
  useEffect(() => {
    const timer = setTimeout(() => dismiss(item.id), item.ms);
    return () => clearTimeout(timer);
  }, [item.id, item.ms]);
  return (
    <div className={styles.toast} role="status">
      {item.text}
    </div>
  );
}
