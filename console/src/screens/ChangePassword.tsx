// Choosing a password of one's own after signing in with the one-time password an admin (or the
// operator's command) handed out.
import { useState } from 'react';
import type { ConsoleSession, SignedIn } from '../session';
import { Button } from '../ui/elements';
import { AccountForm, PasswordField } from './AccountForm';
import styles from './SignIn.module.css';

interface Props {
  session: ConsoleSession;
  account: SignedIn['account'];
}

export function ChangePassword({ session, account }: Props) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  return (
    <AccountForm
      title="设置新密码"
      check={() => (password !== again ? '两次输入的新密码不一致' : '')}
      send={() => session.changePassword(current, password)}
      submitLabel="保存并继续"
      after={
        <Button variant="link" onClick={() => session.signOut()}>
          退出登录
        </Button>
      }
    >
      <p className={styles.lead}>
        {account.name}（{account.login}），你正在使用一次性密码。请设置自己的密码后继续，至少 10
        个字符。
      </p>
      <PasswordField
        label="一次性密码"
        value={current}
        onChange={setCurrent}
        autoComplete="current-password"
      />
      <PasswordField
        label="新密码"
        value={password}
        onChange={setPassword}
        autoComplete="new-password"
      />
      <PasswordField
        label="再次输入新密码"
        value={again}
        onChange={setAgain}
        autoComplete="new-password"
      />
    </AccountForm>
  );
}
