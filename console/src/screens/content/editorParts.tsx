// The pieces the content editors are made of: an entry's row with its actions, the form that
// edits one entry, a text or order field, and a phone-sized preview of an HTML page.
import type { ReactNode } from 'react';
import { Button, Field, Notice } from '../../ui/elements';
import styles from '../Page.module.css';
import look from './Content.module.css';
import { HtmlPreview } from './HtmlPreview';

/** An entry of a list: what it shows, then "编辑" and, where it can go, "删除". */
export function EntryHead({
  children,
  onEdit,
  onRemove,
}: {
  children: ReactNode;
  onEdit: () => void;
  onRemove?: () => void;
}) {
  return (
    <div className={styles.entryHead}>
      {children}
      <span className={styles.spacer} />
      <Button small onClick={onEdit}>
        编辑
      </Button>
      {onRemove ? (
        <Button small variant="danger" onClick={onRemove}>
          删除
        </Button>
      ) : null}
    </div>
  );
}

/** The form of one entry: its fields, what stopped the last save, and save or cancel. */
export function EntryForm({
  label,
  heading,
  error,
  saveLabel,
  onSave,
  onCancel,
  children,
}: {
  label: string;
  heading: string;
  error: string;
  saveLabel: string;
  onSave: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <section className={styles.entry} aria-label={label}>
      <h2>{heading}</h2>
      {children}
      <Notice kind="error">{error}</Notice>
      <div className={styles.row}>
        <Button variant="primary" onClick={onSave}>
          {saveLabel}
        </Button>
        <Button onClick={onCancel}>取消</Button>
      </div>
    </section>
  );
}

/** A one-line text field of at most `maxLength` characters. */
export function TextField({
  label,
  value,
  maxLength,
  onChange,
}: {
  label: string;
  value: string;
  maxLength: number;
  onChange: (value: string) => void;
}) {
  return (
    <Field label={label}>
      <input
        value={value}
        maxLength={maxLength}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}

/** Where an entry stands among the others: a whole number from 0, the smaller first. */
export function OrderField({
  label = '排序',
  value,
  onChange,
}: {
  label?: string;
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <Field label={label}>
      <input
        type="number"
        min={0}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
      />
    </Field>
  );
}

/** An HTML page as the app's phone shows it, under its title bar. */
export function PhonePage({ title, html, label }: { title: string; html: string; label: string }) {
  return (
    <div className={styles.phone}>
      <div className={styles.phoneBar}>{title}</div>
      <div className={look.pagePreview}>
        <HtmlPreview html={html} label={label} />
      </div>
    </div>
  );
}
