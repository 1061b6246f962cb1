// The team's accounts: a new advisor or admin gets a one-time password shown once (to be replaced
// at the first sign-in); an account's name, role and the public card users see can change; a
// password can be reset and an account disabled, which signs it out everywhere, chat included.
import { useState } from 'react';
import { call, upload, type ReplyOf } from '../api';
import { useDesk } from '../desk';
import { Actions, Button, Chip, Dialog, Field, Notice, toast } from '../ui/elements';
import { fullTime } from '../ui/time';
import { useLoad } from '../ui/useLoad';
import styles from './Page.module.css';

type Account = ReplyOf<'accounts/list'>['items'][number];

function stateOf(account: Account): string {
  if (account.disabled) return '已停用';
  if (!account.hasPassword) return '未设置密码';
  if (account.temporaryPassword) return '待设置新密码';
  return '可登录';
}

export default function AccountsScreen() {
  const desk = useDesk();
  const accounts = useLoad(() => call('accounts/list', {}));
  const [login, setLogin] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<'advisor' | 'admin'>('advisor');
  const [error, setError] = useState('');
  const [shown, setShown] = useState<{ login: string; password: string } | undefined>(undefined);
  const [editing, setEditing] = useState<Account | undefined>(undefined);

  const create = async () => {
    setError('');
    const reply = await call('accounts/create', { login: login.trim(), name: name.trim(), role });
    if (!reply.ok) return setError(reply.msg);
    setShown({ login: reply.data.account.login, password: reply.data.password });
    setLogin('');
    setName('');
    await accounts.reload();
  };
  const act = async (
    account: Account,
    path: 'accounts/reset' | 'accounts/disable' | 'accounts/enable',
    question: string,
  ) => {
    if (!window.confirm(question)) return;
    const reply = await call(path, { id: account.id });
    if (!reply.ok) return toast(reply.msg);
    if ('password' in reply.data) setShown({ login: account.login, password: reply.data.password });
    else toast('已更新');
    await accounts.reload();
  };

  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>账号</h1>
        <p>每位顾问一个账号；用户在聊天中看到的是账号的姓名、头像和微信名片。</p>
      </div>
      <section className={styles.entry} aria-label="新建账号">
        <h2>新建账号</h2>
        <div className={styles.row}>
          <Field label="登录名" hint="小写字母、数字和 . _ -">
            <input
              value={login}
              maxLength={32}
              autoCapitalize="none"
              onChange={(event) => setLogin(event.target.value)}
            />
          </Field>
          <Field label="姓名">
            <input value={name} maxLength={20} onChange={(event) => setName(event.target.value)} />
          </Field>
          <Field label="角色">
            <select
              value={role}
              onChange={(event) => setRole(event.target.value as 'advisor' | 'admin')}
            >
              <option value="advisor">顾问</option>
              <option value="admin">管理员</option>
            </select>
          </Field>
          <Button variant="primary" onClick={create}>
            创建
          </Button>
        </div>
        <Notice kind="error">{error}</Notice>
      </section>
      <Notice kind="error">{accounts.error}</Notice>
      <div className={styles.tableWrap}>
        <table className={styles.table} aria-label="账号列表">
          <thead>
            <tr>
              <th>登录名</th>
              <th>姓名</th>
              <th>角色</th>
              <th>聊天身份</th>
              <th>状态</th>
              <th>创建时间</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            {(accounts.data?.items ?? []).map((account) => (
              <tr key={account.id}>
                <td>{account.login}</td>
                <td>{account.name}</td>
                <td>{account.role === 'admin' ? '管理员' : '顾问'}</td>
                <td>{account.imId}</td>
                <td>
                  <Chip>{stateOf(account)}</Chip>
                </td>
                <td>{fullTime(account.createdAt)}</td>
                <td>
                  <div className={styles.row}>
                    <Button small onClick={() => setEditing(account)}>
                      编辑
                    </Button>
                    <Button
                      small
                      onClick={() =>
                        act(
                          account,
                          'accounts/reset',
                          `为 ${account.name} 生成新的一次性密码？其当前登录会被退出。`,
                        )
                      }
                    >
                      {account.hasPassword ? '重置密码' : '设置密码'}
                    </Button>
                    {account.id === desk.signedIn.account.id ? null : account.disabled ? (
                      <Button
                        small
                        onClick={() => act(account, 'accounts/enable', `启用 ${account.name}？`)}
                      >
                        启用
                      </Button>
                    ) : (
                      <Button
                        small
                        variant="danger"
                        onClick={() =>
                          act(
                            account,
                            'accounts/disable',
                            `停用 ${account.name}？其登录会被退出，负责的案件回到待领取。`,
                          )
                        }
                      >
                        停用
                      </Button>
                    )}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <Dialog title="一次性密码" open={shown !== undefined} onClose={() => setShown(undefined)}>
        {shown ? (
          <>
            <p>
              账号 <strong>{shown.login}</strong>{' '}
              的一次性密码（只显示这一次，请当面或通过安全渠道告知本人）：
            </p>
            <p>
              <code aria-label="一次性密码">{shown.password}</code>
            </p>
            <p>首次登录后需要设置自己的密码。</p>
            <Actions>
              <Button variant="primary" onClick={() => setShown(undefined)}>
                我已记下
              </Button>
            </Actions>
          </>
        ) : null}
      </Dialog>
      {editing ? (
        <EditAccount
          account={editing}
          onClose={async (saved) => {
            setEditing(undefined);
            if (saved) await accounts.reload();
          }}
        />
      ) : null}
    </div>
  );
}

function EditAccount({
  account,
  onClose,
}: {
  account: Account;
  onClose: (saved: boolean) => Promise<void>;
}) {
  const [form, setForm] = useState({
    name: account.name,
    role: account.role,
    avatar: account.avatar,
    years: account.years,
    cases: account.cases,
    phone: account.phone,
    wechat: account.wechat,
    greeting: account.greeting,
  });
  const [error, setError] = useState('');
  const set = (change: Partial<typeof form>) => setForm({ ...form, ...change });
  const save = async () => {
    const reply = await call('accounts/update', { id: account.id, ...form });
    if (!reply.ok) return setError(reply.msg);
    toast('已保存');
    await onClose(true);
  };
  const pick = async (file: File | undefined) => {
    if (!file) return;
    const reply = await upload(file);
    if (!reply.ok) return setError(reply.msg);
    set({ avatar: reply.data.url });
  };
  return (
    <Dialog title={`编辑 ${account.name}`} open onClose={() => void onClose(false)}>
      <div className={styles.form}>
        <div className={styles.row}>
          <Field label="姓名（用户看到的顾问名）">
            <input
              value={form.name}
              maxLength={20}
              onChange={(event) => set({ name: event.target.value })}
            />
          </Field>
          <Field label="角色">
            <select
              value={form.role}
              onChange={(event) => set({ role: event.target.value as Account['role'] })}
            >
              <option value="advisor">顾问</option>
              <option value="admin">管理员</option>
            </select>
          </Field>
        </div>
        <div className={styles.row}>
          {form.avatar ? <img className={styles.thumb} src={form.avatar} alt="头像" /> : null}
          <Field label="头像（PNG、JPEG，2 MB 以内）">
            <input
              type="file"
              accept="image/png,image/jpeg,image/webp"
              onChange={(event) => void pick(event.target.files?.[0])}
            />
          </Field>
        </div>
        <div className={styles.row}>
          <Field label="执业年限">
            <input
              type="number"
              min={0}
              max={80}
              value={form.years}
              onChange={(event) => set({ years: Number(event.target.value) })}
            />
          </Field>
          <Field label="处理案件数">
            <input
              type="number"
              min={0}
              value={form.cases}
              onChange={(event) => set({ cases: Number(event.target.value) })}
            />
          </Field>
        </div>
        <div className={styles.row}>
          <Field label="电话（聊天中“拨打电话”）">
            <input
              value={form.phone}
              maxLength={20}
              onChange={(event) => set({ phone: event.target.value })}
            />
          </Field>
          <Field label="微信号（微信名片）">
            <input
              value={form.wechat}
              maxLength={40}
              onChange={(event) => set({ wechat: event.target.value })}
            />
          </Field>
        </div>
        <Field label="问候语（用户进入聊天时自动发送）">
          <textarea
            rows={3}
            maxLength={300}
            value={form.greeting}
            onChange={(event) => set({ greeting: event.target.value })}
          />
        </Field>
        <Notice kind="error">{error}</Notice>
        <Actions>
          <Button onClick={() => onClose(false)}>取消</Button>
          <Button variant="primary" onClick={save}>
            保存
          </Button>
        </Actions>
      </div>
    </Dialog>
  );
}
