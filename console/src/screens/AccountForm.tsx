// The card form of the console's own account pages (signing in, choosing a password): one
// request at a time, and what stops it, found before sending or told by the server, shown
// under the fields.
import { useState, type FormEvent, type ReactNode } from 'react';
import { Button, Field, Notice } from '../ui/elements';
import styles from './SignIn.module.css';

interface Props {
  title: string;
  /** What stops the form from being sent as it stands; the empty text when nothing does. */
  check: () => string;
  /** Sends the form; gives the server's reason when it refused. */
  send: () => Promise<string | undefined>;
  submitLabel: string;
  /** The submit button's text while the form is on its way (its own text when not given). */
  busyLabel?: string;
  /** The fields, and whatever stands above them. */
  children: ReactNode;
  /** What stands below the submit button. */
  after?: ReactNode;
}

export function AccountForm({
  title,
  check,
  send,
  submitLabel,
  busyLabel,
  children,
  after,
}: Props) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const refused = check();
    if (refused !== '') return setError(refused);
    setBusy(true);
    setError('');
    const problem = await send();
    setBusy(false);
    if (problem) setError(problem);
  };

  return (
    <main className={styles.page}>
      <form className={styles.card} onSubmit={(event) => void submit(event)} noValidate>
        <h1>{title}</h1>
        {children}
        <Notice kind="error">{error}</Notice>
        <Button type="submit" variant="primary" disabled={busy}>
          {busy ? (busyLabel ?? submitLabel) : submitLabel}
        </Button>
        {after}
      </form>
    </main>
  );
}

/** A labelled password input. */
export function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <Field label={label}>
      <input
        type="password"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
      />
    </Field>
  );
}
