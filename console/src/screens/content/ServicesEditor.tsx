// The services the app lists: title, cover, tags, the advisor a service hands users to, its clip
// and introduction picture, its button and its statement, with a preview of its list card and
// its statement.
import { useState } from 'react';
import { call } from '../../api';
import { Button, Field } from '../../ui/elements';
import styles from '../Page.module.css';
import look from './Content.module.css';
import type { Content } from './types';
import { useSaving } from './useSaving';
import { EntryForm, EntryHead, OrderField, PhonePage, TextField } from './editorParts';
import { MediaField } from './MediaField';

type Service = Content['services'][number];
type Draft = Omit<Service, 'id' | 'applicants'> & { id?: number; applicants: number };

/** The tags as typed: separated by commas (either width) or "、". */
function tagsOf(typed: string): string[] {
  return typed
    .split(/[,，、]/)
    .map((tag) => tag.trim())
    .filter(Boolean);
}

const EMPTY: Draft = {
  title: '',
  cover: '',
  tags: [],
  video: '',
  introImage: '',
  advisorId: 1,
  buttonLabel: '立即咨询',
  fullName: '',
  statementTitle: '个人信息保护声明',
  statementContent: '',
  inBasicList: true,
  sort: 0,
  applicants: 0,
};

export function ServicesEditor({
  content,
  onSaved,
}: {
  content: Content;
  onSaved: () => Promise<void>;
}) {
  const [draft, setDraft] = useState<Draft | undefined>(undefined);
  const [tags, setTags] = useState('');
  const saving = useSaving(onSaved);
  const { error } = saving;
  const edit = (service: Draft) => {
    setDraft(service);
    setTags(service.tags.join('，'));
    saving.clearError();
  };
  const save = async () => {
    if (!draft) return;
    const { id, applicants: _applicants, ...fields } = draft;
    const reply = call('content/service', {
      ...(id ? { id } : {}),
      ...fields,
      tags: tagsOf(tags),
    });
    if (await saving.save(reply, '服务已保存')) setDraft(undefined);
  };
  const set = (change: Partial<Draft>) => draft && setDraft({ ...draft, ...change });

  return (
    <div className={styles.columns}>
      <div className={styles.form}>
        <ul className={styles.list} aria-label="服务列表">
          {content.services.map((service) => (
            <li key={service.id} className={styles.entry}>
              <EntryHead onEdit={() => edit(service)}>
                <img className={styles.thumb} src={service.cover} alt="" />
                <strong>{service.title}</strong>
                <span className={styles.muted}>{service.applicants} 人已报名</span>
              </EntryHead>
            </li>
          ))}
        </ul>
        <Button
          variant="primary"
          onClick={() => edit({ ...EMPTY, advisorId: content.advisors[0]?.id ?? 1 })}
        >
          新建服务
        </Button>
        {draft ? (
          <EntryForm
            label="编辑服务"
            heading={draft.id ? `编辑：${draft.title}` : '新建服务'}
            error={error}
            saveLabel="保存服务"
            onSave={save}
            onCancel={() => setDraft(undefined)}
          >
            <TextField
              label="标题"
              value={draft.title}
              maxLength={60}
              onChange={(title) => set({ title })}
            />
            <MediaField label="封面" value={draft.cover} onChange={(cover) => set({ cover })} />
            <Field label="标签（用逗号分开，最多 6 个）">
              <input value={tags} onChange={(event) => setTags(event.target.value)} />
            </Field>
            <Field label="负责的顾问（报名后交给谁）">
              <select
                value={draft.advisorId}
                onChange={(event) => set({ advisorId: Number(event.target.value) })}
              >
                {content.advisors.map((advisor) => (
                  <option key={advisor.id} value={advisor.id}>
                    {advisor.name}
                  </option>
                ))}
              </select>
            </Field>
            <MediaField
              label="介绍视频"
              video
              value={draft.video}
              onChange={(video) => set({ video })}
            />
            <MediaField
              label="介绍图片"
              value={draft.introImage}
              onChange={(introImage) => set({ introImage })}
            />
            <div className={styles.row}>
              <TextField
                label="按钮文字"
                value={draft.buttonLabel}
                maxLength={20}
                onChange={(buttonLabel) => set({ buttonLabel })}
              />
              <OrderField value={draft.sort} onChange={(sort) => set({ sort })} />
            </div>
            <TextField
              label="授权公司全称"
              value={draft.fullName}
              maxLength={60}
              onChange={(fullName) => set({ fullName })}
            />
            <TextField
              label="声明标题"
              value={draft.statementTitle}
              maxLength={60}
              onChange={(statementTitle) => set({ statementTitle })}
            />
            <Field label="声明内容（HTML）">
              <textarea
                rows={6}
                value={draft.statementContent}
                onChange={(event) => set({ statementContent: event.target.value })}
              />
            </Field>
            <label>
              <input
                type="checkbox"
                checked={draft.inBasicList}
                onChange={(event) => set({ inBasicList: event.target.checked })}
              />{' '}
              在基础模式中显示
            </label>
          </EntryForm>
        ) : null}
      </div>
      {draft ? (
        <section aria-label="预览" className={styles.form}>
          <div className={styles.phone}>
            <div className={styles.phoneBar}>服务列表</div>
            <div className={look.serviceCard}>
              {draft.cover ? <img src={draft.cover} alt="" /> : <img alt="" />}
              <div>
                <div className={look.serviceTitle}>{draft.title || '服务标题'}</div>
                <div className={styles.muted}>{draft.applicants}人已报名</div>
                <span className={look.pill}>领取还款规划方案</span>
              </div>
              <div className={look.tags}>
                {tagsOf(tags).map((tag) => (
                  <span key={tag} className={look.tag}>
                    {tag}
                  </span>
                ))}
              </div>
            </div>
          </div>
          <PhonePage
            title={draft.statementTitle || '声明'}
            html={draft.statementContent}
            label="声明预览"
          />
        </section>
      ) : null}
    </div>
  );
}
