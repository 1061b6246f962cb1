// The start-up switches the app reads at every start, and the operator's other settings (the
// review of profile edits, sessions, what users are told when their case moves), with a preview
// of what the app does with them.
import { useState } from 'react';
import { call, type ReplyOf } from '../api';
import { useDesk } from '../desk';
import { handoverLabel, STATUS_LABELS } from '../labels';
import { Button, Field, Notice, toast } from '../ui/elements';
import { useLoad } from '../ui/useLoad';
import styles from './Page.module.css';

type Item = ReplyOf<'settings/get'>['items'][number];
type Values = Record<string, string | number>;

interface Described {
  key: string;
  label: string;
  hint?: string;
  switch?: boolean;
}

const GROUPS: { title: string; items: Described[] }[] = [
  {
    title: '启动开关（应用每次启动时读取）',
    items: [
      { key: 'is_chat', label: '应用内聊天', hint: '报名后可进入与顾问的聊天', switch: true },
      { key: 'is_xcx', label: '微信小程序', hint: '报名后打开运营方的微信小程序', switch: true },
      { key: 'xcx_id', label: '小程序 ID' },
      {
        key: 'is_open_ab',
        label: '审核模式',
        hint: '开启后首页不显示顾问卡片，系统消息页显示“暂无消息”',
        switch: true,
      },
      { key: 'have_partner_open', label: '合作机构', hint: '问卷的排版略有不同', switch: true },
      { key: 'application_descriptions', label: '登录页副标题' },
      { key: 'icp_record', label: '备案号', hint: '显示在“关于”页和侧边菜单底部' },
      { key: 'title', label: '标题' },
      { key: 'subtitle', label: '副标题' },
      { key: 'partner', label: '合作机构名称' },
      { key: 'partner_describe', label: '合作机构说明' },
      { key: 'submit_page', label: '提交页' },
    ],
  },
  {
    title: '账号与审核',
    items: [
      {
        key: 'profile_auto_approve',
        label: '资料修改无需审核',
        hint: '关闭时，用户的资料修改进入“资料审核”',
        switch: true,
      },
      { key: 'session_days', label: '用户登录有效天数' },
      { key: 'system_sender', label: '系统消息发送人', hint: '状态变化和审核结果通知的发送人' },
    ],
  },
  {
    title: '案件状态通知（留空则不通知）',
    items: (['contacted', 'plan_proposed', 'negotiating', 'settled', 'closed'] as const).map(
      (status) => ({
        key: `status_message_${status}`,
        label: `进入“${STATUS_LABELS[status]}”时`,
      }),
    ),
  },
];

export default function SettingsScreen() {
  const desk = useDesk();
  const loaded = useLoad(() => call('settings/get', {}));
  /** What the operator changed so far, over what the server has. */
  const [edits, setEdits] = useState<Values>({});
  const [error, setError] = useState('');
  const items: Item[] = loaded.data?.items ?? [];
  const values: Values = {
    ...Object.fromEntries(items.map((item) => [item.key, item.value])),
    ...edits,
  };
  const setValues = (next: Values) => setEdits({ ...edits, ...next });

  const integer = (key: string) => items.find((item) => item.key === key)?.integer ?? false;
  const save = async () => {
    setError('');
    const changed = items
      .filter((item) => values[item.key] !== item.value)
      .map((item) => ({
        key: item.key,
        value: item.integer ? Number(values[item.key]) : String(values[item.key]),
      }));
    if (changed.length === 0) return toast('没有修改');
    const reply = await call('settings/save', { values: changed });
    if (!reply.ok) return setError(reply.msg);
    toast('已保存，应用下次启动时生效');
    await loaded.reload();
    setEdits({});
    await desk.session.refresh();
  };

  const road = handoverLabel(
    [values.is_xcx === 1 ? 'wechat' : '', values.is_chat === 1 ? 'chat' : '']
      .filter(Boolean)
      .join(','),
  );

  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>开关与设置</h1>
        <span className={styles.spacer} />
        <Button variant="primary" onClick={save} disabled={!loaded.data}>
          保存修改
        </Button>
      </div>
      <Notice kind="error">{error || loaded.error}</Notice>
      <div className={styles.columns}>
        <div className={styles.form}>
          {GROUPS.map((group) => (
            <section key={group.title} className={styles.entry} aria-label={group.title}>
              <h2>{group.title}</h2>
              {group.items.map((item) =>
                item.switch ? (
                  <label key={item.key}>
                    <input
                      type="checkbox"
                      checked={values[item.key] === 1}
                      onChange={(event) =>
                        setValues({ ...values, [item.key]: event.target.checked ? 1 : 0 })
                      }
                    />{' '}
                    {item.label}
                    {item.hint ? <span className={styles.muted}> — {item.hint}</span> : null}
                  </label>
                ) : (
                  <Field key={item.key} label={item.label} hint={item.hint}>
                    <input
                      value={String(values[item.key] ?? '')}
                      inputMode={integer(item.key) ? 'numeric' : undefined}
                      onChange={(event) =>
                        setValues({
                          ...values,
                          [item.key]: integer(item.key)
                            ? Number(event.target.value.replace(/\D/g, ''))
                            : event.target.value,
                        })
                      }
                    />
                  </Field>
                ),
              )}
            </section>
          ))}
        </div>
        <section className={styles.entry} aria-label="预览">
          <h2>预览</h2>
          <p>
            报名后的交接：<strong>{road}</strong>
          </p>
          <p>
            登录页副标题：
            <strong>
              {String(values.application_descriptions ?? '') || '（应用自带的默认文字）'}
            </strong>
          </p>
          <p>
            首页：
            {values.is_open_ab === 1
              ? '审核模式，不显示顾问卡片'
              : '已报名的用户看到顾问卡片（部分渠道）'}
          </p>
          <p>资料修改：{values.profile_auto_approve === 1 ? '立即生效' : '审核通过后生效'}</p>
        </section>
      </div>
    </div>
  );
}
