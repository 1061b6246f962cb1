// The console's shared elements: a button that acts once per press, labelled fields, notices,
// badges, the empty state, a named dialog and the toasts.
import {
  cloneElement,
  isValidElement,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Store, useStore } from '../store';
import styles from './ui.module.css';

type Variant = 'primary' | 'secondary' | 'danger' | 'link';

interface ButtonProps {
  children: ReactNode;
  /** May return a promise: the button is busy (and does nothing more) until it settles. */
  onClick?: () => unknown;
  variant?: Variant;
  small?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  label?: string;
  title?: string;
}

export function Button({
  children,
  onClick,
  variant = 'secondary',
  small,
  disabled,
  type = 'button',
  label,
  title,
}: ButtonProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = async () => {
    if (busy || !onClick) return;
    const result = onClick();
    if (result instanceof Promise) {
      setBusy(true);
      try {
        await result;
      } finally {
        if (mounted.current) setBusy(false);
      }
    }
  };
  const classes = [
    styles.button,
    variant === 'primary' ? styles.primary : '',
    variant === 'danger' ? styles.danger : '',
    variant === 'link' ? styles.link : '',
    small ? styles.small : '',
  ].join(' ');
  return (
    <button
      type={type}
      className={classes}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={label}
      title={title}
      onClick={type === 'submit' ? undefined : () => void press()}
    >
      {children}
    </button>
  );
}

interface FieldProps {
  label: string;
  hint?: string;
  children: ReactNode;
}

/**
 * A label tied to its control (by id, so the label's text is only its own words, never the
 * control's options), and a hint that describes the control without joining its name.
 */
export function Field({ label, hint, children }: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const control = isValidElement<{ id?: string; 'aria-describedby'?: string }>(children)
    ? cloneElement(children, { id, ...(hint ? { 'aria-describedby': hintId } : {}) })
    : children;
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{label}</label>
      {control}
      {hint ? (
        <small id={hintId} className={styles.hint}>
          {hint}
        </small>
      ) : null}
    </div>
  );
}

export function Notice({
  kind = 'info',
  children,
}: {
  kind?: 'info' | 'error' | 'success' | 'warning';
  children: ReactNode;
}) {
  if (children === '' || children === null || children === undefined) return null;
  const tone = kind === 'info' ? '' : styles[kind];
  return (
    <p className={`${styles.notice} ${tone}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </p>
  );
}

export function Badge({ count, label }: { count: number; label: string }) {
  if (count <= 0) return null;
  return (
    <span className={styles.badge} aria-label={label}>
      {count > 99 ? '99+' : count}
    </span>
  );
}

export function Chip({ children }: { children: ReactNode }) {
  return <span className={styles.chip}>{children}</span>;
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className={styles.empty}>{children}</p>;
}

interface DialogProps {
  title: string;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** A modal dialog named by its title; Esc or the close button closes it. */
export function Dialog({ title, open, onClose, children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal?.();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-label={title}
      onClose={onClose}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      {open ? (
        <div className={styles.dialogBody}>
          <h2>{title}</h2>
          {children}
        </div>
      ) : null}
    </dialog>
  );
}

export function Actions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

interface Toast {
  id: number;
  text: string;
}

const toasts = new Store<Toast[]>([]);
let toastSerial = 0;

/** A short message at the bottom of the page, gone after a few seconds. */
export function toast(text: string): void {
  const id = (toastSerial += 1);
  toasts.update((list) => [...list, { id, text }]);
  setTimeout(() => toasts.update((list) => list.filter((entry) => entry.id !== id)), 3500);
}

export function Toasts() {
  const list = useStore(toasts);
  return (
    <div className={styles.toasts} role="status" aria-live="polite">
      {list.map((entry) => (
        <div key={entry.id} className={styles.toast}>
          {entry.text}
        </div>
      ))}
    </div>
  );
}

export { styles as uiStyles };
