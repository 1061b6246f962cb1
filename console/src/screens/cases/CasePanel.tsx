// The panel beside a case's thread: where it stands and who owns it, the user's profile (the
// full phone number only on a recorded reveal), applications with every answer, debts, the
// hand-over road, the team's private notes, a system message to the user, what they sent to the
// inbox, their profile edits and the case's own timeline. Everything the user wrote is text.
import { useState } from 'react';
import { call } from '../../api';
import { actionLabel, handoverLabel, MEMBER_LABELS, STATUS_LABELS } from '../../labels';
import { Button, Chip, toast } from '../../ui/elements';
import { fullTime, shortTime } from '../../ui/time';
import type { OpenCase, StatusName } from './types';
import { Standing } from './CaseStanding';
import { Message, Notes } from './CaseWriting';
import styles from './Cases.module.css';

interface Props {
  opened: OpenCase;
  onChanged: (summary: OpenCase['summary']) => void;
  onReload: () => Promise<void>;
}

export function CasePanel({ opened, onChanged, onReload }: Props) {
  const { summary, may, profile } = opened;
  return (
    <aside className={styles.panel} aria-label="案件详情">
      <Standing opened={opened} onChanged={onChanged} />
      <section aria-label="用户资料">
        <h3>用户资料</h3>
        <div className={styles.itemTop}>
          {profile.image ? <img className={styles.avatar} src={profile.image} alt="" /> : null}
          <div>
            <div className={styles.name}>{profile.nickName}</div>
            <Phone userId={summary.userId} masked={profile.phone} mayReveal={may.reveal} />
          </div>
        </div>
        <dl className={styles.facts}>
          <dt>渠道</dt>
          <dd>{profile.channel || '—'}</dd>
          <dt>应用版本</dt>
          <dd>{profile.appVersion || '—'}</dd>
          <dt>注册时间</dt>
          <dd>{fullTime(profile.signedUpAt)}</dd>
          <dt>性别</dt>
          <dd>{profile.sex || '—'}</dd>
          <dt>生日</dt>
          <dd>{profile.birthday || '—'}</dd>
          <dt>签名</dt>
          <dd className={styles.plain}>{profile.signature || '—'}</dd>
        </dl>
      </section>
      <Applications opened={opened} />
      <Notes opened={opened} onReload={onReload} />
      {may.message ? <Message userId={summary.userId} onSent={onReload} /> : null}
      {opened.inbox.length > 0 ? (
        <section aria-label="意见与举报">
          <h3>意见与举报</h3>
          <div className={styles.stack}>
            {opened.inbox.map((entry) => (
              <div key={entry.id}>
                <Chip>{entry.kind === 'report' ? '举报' : '意见'}</Chip>{' '}
                <span className={styles.muted}>
                  {shortTime(entry.time)}
                  {entry.handled ? ` · ${entry.handled.by}已处理` : ' · 未处理'}
                </span>
                <div className={styles.plain}>{entry.content}</div>
              </div>
            ))}
          </div>
        </section>
      ) : null}
      {opened.edits.length > 0 ? (
        <section aria-label="资料修改">
          <h3>资料修改</h3>
          <ul className={styles.timeline}>
            {opened.edits.map((edit) => (
              <li key={edit.id}>
                {shortTime(edit.at)} ·{' '}
                {edit.status === 'pending'
                  ? '待审核'
                  : edit.status === 'approved'
                    ? '已通过'
                    : '已驳回'}
                {edit.reason ? `：${edit.reason}` : ''}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <section aria-label="案件动态">
        <h3>案件动态</h3>
        <ul className={styles.timeline}>
          {opened.timeline.map((entry) => (
            <li key={entry.id}>
              <span className={styles.muted}>{fullTime(entry.at)}</span> {entry.actor ?? '用户'}
              {' · '}
              {actionLabel(entry.action)}
              {entry.action === 'case.status' ? ` → ${statusOf(entry.detail)}` : ''}
            </li>
          ))}
        </ul>
      </section>
    </aside>
  );
}

function statusOf(detail: unknown): string {
  const to = (detail as { to?: unknown } | null)?.to;
  return typeof to === 'string' && to in STATUS_LABELS ? STATUS_LABELS[to as StatusName] : '';
}

/** The masked number, and the full one after a deliberate, recorded reveal. */
function Phone({
  userId,
  masked,
  mayReveal,
}: {
  userId: number;
  masked: string;
  mayReveal: boolean;
}) {
  const [full, setFull] = useState<string | undefined>(undefined);
  const reveal = async () => {
    const reply = await call('cases/reveal', { userId });
    if (!reply.ok) return toast(reply.msg);
    setFull(reply.data.phone);
  };
  return (
    <div className={styles.itemTop}>
      <span>{full ?? masked}</span>
      {full === undefined && mayReveal ? (
        <Button small variant="link" onClick={reveal} title="查看会被记录">
          查看完整号码
        </Button>
      ) : null}
      {full !== undefined ? <span className={styles.muted}>（已记录查看）</span> : null}
    </div>
  );
}

function Applications({ opened }: { opened: OpenCase }) {
  const chatOpened = opened.timeline.filter((entry) => entry.action === 'app.chat_opened');
  return (
    <>
      <section aria-label="报名记录">
        <h3>报名记录</h3>
        {opened.applications.length === 0 ? <p className={styles.muted}>没有报名。</p> : null}
        <div className={styles.stack}>
          {opened.applications.map((application) => (
            <div key={application.id}>
              <div>
                <strong>{application.service.title}</strong>{' '}
                <span className={styles.muted}>{fullTime(application.at)}</span>
              </div>
              <dl className={styles.facts}>
                <dt>欠款类型</dt>
                <dd>{application.debt || '—'}</dd>
                <dt>逾期时间</dt>
                <dd>{application.overdue || '—'}</dd>
                <dt>欠款金额</dt>
                <dd>{application.money || '—'}</dd>
                <dt>分配顾问</dt>
                <dd>{application.advisor}</dd>
                <dt>渠道 / 版本</dt>
                <dd>
                  {application.channel || '—'} / {application.appVersion || '—'}
                </dd>
              </dl>
              <details>
                <summary>全部答案</summary>
                <dl className={styles.facts}>
                  {application.answers.map((answer) => (
                    <Answer key={answer.name} name={answer.name} value={answer.value} />
                  ))}
                </dl>
              </details>
            </div>
          ))}
        </div>
      </section>
      <section aria-label="欠款">
        <h3>欠款</h3>
        {opened.debts.length === 0 ? <p className={styles.muted}>没有填写。</p> : null}
        <ul className={styles.timeline}>
          {opened.debts.map((debt, index) => (
            <li key={index}>
              {debt.kind}（{debt.category}） · {debt.amount} · {debt.overdue ? '已逾期' : '未逾期'}
            </li>
          ))}
        </ul>
      </section>
      <section aria-label="交接方式">
        <h3>交接方式</h3>
        <p className={styles.plain}>
          {opened.applications[0] ? handoverLabel(opened.applications[0].handover) : '尚未报名'}
        </p>
        {chatOpened.length > 0 ? (
          <p className={styles.muted}>
            用户进入聊天：{chatOpened.map((entry) => shortTime(entry.at)).join('、')}
          </p>
        ) : (
          <p className={styles.muted}>用户还没有进入应用内聊天。</p>
        )}
      </section>
    </>
  );
}

function Answer({ name, value }: { name: string; value: string }) {
  return (
    <>
      <dt>{MEMBER_LABELS[name] ?? name}</dt>
      <dd className={styles.plain}>{value === '' ? '（空）' : value}</dd>
    </>
  );
}
