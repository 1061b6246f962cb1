// Signing in to the console with one's own login and password.
import { useState, type FormEvent } from 'react';
import type { ConsoleSession } from '../session';
import { Button, Field, Notice } from '../ui/elements';
import styles from './SignIn.module.css';

interface Props {
  session: ConsoleSession;
  /** Why the previous session ended, if it did. */
  message: string;
  /** A session is kept but the server cannot be reached yet. */
  offline: boolean;
}

export function SignIn({ session, message, offline }: Props) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (login.trim() === '' || password === '') return setError('请输入登录名和密码');
    setBusy(true);
    setError('');
    const problem = await session.signIn(login, password);
    setBusy(false);
    if (problem) setError(problem);
  };

  return (
    <main className={styles.page}>
      <form className={styles.card} onSubmit={(event) => void submit(event)} noValidate>
        <h1>Qelvo工作台</h1>
        {offline ? (
          <Notice kind="warning">{message}，正在重试…</Notice>
        ) : (
          <Notice>{message}</Notice>
        )}
        <Field label="登录名">
          <input
            value={login}
            onChange={(event) => setLogin(event.target.value)}
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
          />
        </Field>
        <Field label="密码">
          <input
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="current-password"
          />
        </Field>
        <Notice kind="error">{error}</Notice>
        <Button type="submit" variant="primary" disabled={busy}>
          {busy ? '正在登录…' : '登录'}
        </Button>
      </form>
    </main>
  );
}
