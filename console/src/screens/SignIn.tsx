// Signing in to the console with one's own login and password.
import { useState } from 'react';
import type { ConsoleSession } from '../session';
import { Field, Notice } from '../ui/elements';
import { AccountForm, PasswordField } from './AccountForm';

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

  return (
    <AccountForm
      title="Qelvo工作台"
      check={() => (login.trim() === '' || password === '' ? '请输入登录名和密码' : '')}
      send={() => session.signIn(login, password)}
      submitLabel="登录"
      busyLabel="正在登录…"
    >
      {offline ? <Notice kind="warning">{message}，正在重试…</Notice> : <Notice>{message}</Notice>}
      <Field label="登录名">
        <input
          value={login}
          onChange={(event) => setLogin(event.target.value)}
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
        />
      </Field>
      <PasswordField
        label="密码"
        value={password}
        onChange={setPassword}
        autoComplete="current-password"
      />
    </AccountForm>
  );
}
