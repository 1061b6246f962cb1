// A case's status and owner beside its thread, and what the account may change of them.
import { useEffect, useState } from 'react';
import { call } from '../../api';
import { isAdmin, useDesk } from '../../desk';
import { STATUS_LABELS, STATUS_ORDER } from '../../labels';
import { Button, Field, toast } from '../../ui/elements';
import type { OpenCase, StatusName } from './types';
import styles from './Cases.module.css';

/** The case's status and owner, and what the account may change of them. */
export function Standing({
  opened,
  onChanged,
}: {
  opened: OpenCase;
  onChanged: (summary: OpenCase['summary']) => void;
}) {
  const desk = useDesk();
  const { summary, may } = opened;
  const [accounts, setAccounts] = useState<{ id: number; name: string }[]>([]);
  const admin = isAdmin(desk);
  useEffect(() => {
    if (!admin) return;
    let live = true;
    void call('accounts/list', {}).then((reply) => {
      if (live && reply.ok)
        setAccounts(
          reply.data.items
            .filter((account) => !account.disabled && account.hasPassword)
            .map(({ id, name }) => ({ id, name })),
        );
    });
    return () => {
      live = false;
    };
  }, [admin]);

  const told = (status: StatusName) =>
    desk.signedIn.statuses.find((entry) => entry.status === status)?.message ?? '';

  const act = async (
    reply: Promise<{ ok: boolean; msg: string; data?: { summary: OpenCase['summary'] } }>,
    done: string,
  ) => {
    const result = await reply;
    if (!result.ok || !result.data) return toast(result.msg);
    toast(done);
    onChanged(result.data.summary);
  };

  const setStatus = async (status: StatusName) => {
    const reply = await call('cases/status', { userId: summary.userId, status });
    if (!reply.ok) return toast(reply.msg);
    toast(reply.data.told ? `已更新，并通知用户：${reply.data.told}` : '状态已更新');
    onChanged(reply.data.summary);
  };

  return (
    <section aria-label="案件状态">
      <h3>案件</h3>
      <div className={styles.stack}>
        <Field
          label="状态"
          hint={
            told(summary.status) ? `进入此状态时通知用户：“${told(summary.status)}”` : undefined
          }
        >
          <select
            value={summary.status}
            disabled={!may.status}
            onChange={(event) => void setStatus(event.target.value as StatusName)}
          >
            {STATUS_ORDER.map((status) => (
              <option key={status} value={status}>
                {STATUS_LABELS[status]}
                {told(status) ? '（通知用户）' : ''}
              </option>
            ))}
          </select>
        </Field>
        <div>
          负责人：<strong>{summary.owner ? summary.owner.name : '待领取'}</strong>
        </div>
        <div className={styles.composerActions}>
          {may.take ? (
            <Button
              small
              variant="primary"
              onClick={() => act(call('cases/take', { userId: summary.userId }), '已接手该案件')}
            >
              {summary.owner ? '改由我跟进' : '接手'}
            </Button>
          ) : null}
          {may.release && summary.owner ? (
            <Button
              small
              onClick={() => act(call('cases/release', { userId: summary.userId }), '已放回待领取')}
            >
              放回待领取
            </Button>
          ) : null}
        </div>
        {may.assign ? (
          <Field label="分配给">
            <select
              value={summary.owner ? String(summary.owner.id) : ''}
              onChange={(event) =>
                void act(
                  call('cases/assign', {
                    userId: summary.userId,
                    ownerId: event.target.value ? Number(event.target.value) : null,
                  }),
                  '已分配',
                )
              }
            >
              <option value="">（无人）</option>
              {accounts.map((account) => (
                <option key={account.id} value={account.id}>
                  {account.name}
                </option>
              ))}
            </select>
          </Field>
        ) : null}
      </div>
    </section>
  );
}
