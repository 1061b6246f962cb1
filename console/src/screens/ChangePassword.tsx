// Choosing a password of one's own after signing in with the one-time password an admin (or the
// operator's command) handed out.
import { useState, type FormEvent } from 'react';
import type { ConsoleSession, SignedIn } from '../session';
import { Button, Field, Notice } from '../ui/elements';
import styles from './SignIn.module.css';

interface Props {
  session: ConsoleSession;
  account: SignedIn['account'];
}

export function ChangePassword({ session, account }: Props) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (password !== again) return setError('两次输入的新密码不一致');
    setBusy(true);
    setError('');
    const problem = await session.changePassword(current, password);
    setBusy(false);
    if (problem) setError(problem);
  };

  return (
    <main className={styles.page}>
      <form className={styles.card} onSubmit={(event) => void submit(event)} noValidate>
        <h1>设置新密码</h1>
        <p className={styles.lead}>
          {account.name}（{account.login}），你正在使用一次性密码。请设置自己的密码后继续，至少 10
          个字符。
        </p>
        <Field label="一次性密码">
          <input
            type="password"
            value={current}
            onChange={(event) => setCurrent(event.target.value)}
            autoComplete="current-password"
          />
        </Field>
        <Field label="新密码">
          <input
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="new-password"
          />
        </Field>
        <Field label="再次输入新密码">
          <input
            type="password"
            value={again}
            onChange={(event) => setAgain(event.target.value)}
            autoComplete="new-password"
          />
        </Field>
        <Notice kind="error">{error}</Notice>
        <Button type="submit" variant="primary" disabled={busy}>
          保存并继续
        </Button>
        <Button variant="link" onClick={() => session.signOut()}>
          退出登录
        </Button>
      </form>
    </main>
  );
}
