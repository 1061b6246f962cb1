// The Mine tab's menu below its fixed rows: each entry a page of its own (HTML) or a list of
// pages, such as the fee and anti-scam notice; with a preview of the rows and of a page.
import { useState } from 'react';
import { call } from '../../api';
import { Button, Field } from '../../ui/elements';
import styles from '../Page.module.css';
import look from './Content.module.css';
import type { Content } from './types';
import { useSaving } from './useSaving';
import { EntryForm, EntryHead, OrderField, PhonePage, TextField } from './editorParts';
import { MediaField } from './MediaField';

type Entry = Content['menu'][number];
type Draft = Omit<Entry, 'id'> & { id?: number };
type Page = { title: string; image: string; content: string };

export function MenuEditor({
  content,
  onSaved,
}: {
  content: Content;
  onSaved: () => Promise<void>;
}) {
  const [draft, setDraft] = useState<Draft | undefined>(undefined);
  const [shown, setShown] = useState<Page | undefined>(undefined);
  const saving = useSaving(onSaved);
  const { error } = saving;
  const set = (change: Partial<Draft>) => draft && setDraft({ ...draft, ...change });
  const save = async () => {
    if (!draft) return;
    const reply = call('content/menu', {
      ...(draft.id ? { id: draft.id } : {}),
      title: draft.title,
      image: draft.image,
      content: draft.list ? '' : draft.content,
      list: draft.list,
      sort: draft.sort,
    });
    if (await saving.save(reply, '菜单已保存')) setDraft(undefined);
  };
  const remove = (entry: Entry) =>
    saving.remove(`删除菜单项“${entry.title}”？`, () =>
      call('content/menu/remove', { id: entry.id }),
    );
  const setPage = (index: number, change: Partial<Page>) =>
    draft?.list &&
    set({ list: draft.list.map((page, i) => (i === index ? { ...page, ...change } : page)) });

  return (
    <div className={styles.columns}>
      <div className={styles.form}>
        <ul className={styles.list} aria-label="菜单列表">
          {content.menu.map((entry) => (
            <li key={entry.id} className={styles.entry}>
              <EntryHead onEdit={() => setDraft(entry)} onRemove={() => remove(entry)}>
                {entry.image ? <img src={entry.image} alt="" width={20} height={20} /> : null}
                <strong>{entry.title}</strong>
                <span className={styles.muted}>
                  {entry.list ? `${entry.list.length} 个页面` : '单个页面'}
                </span>
              </EntryHead>
            </li>
          ))}
        </ul>
        <Button
          variant="primary"
          onClick={() =>
            setDraft({ title: '', image: '', content: '', list: null, sort: content.menu.length })
          }
        >
          新建菜单项
        </Button>
        {draft ? (
          <EntryForm
            label="编辑菜单项"
            heading={draft.id ? `编辑：${draft.title}` : '新建菜单项'}
            error={error}
            saveLabel="保存菜单项"
            onSave={save}
            onCancel={() => setDraft(undefined)}
          >
            <TextField
              label="标题"
              value={draft.title}
              maxLength={40}
              onChange={(title) => set({ title })}
            />
            <MediaField label="图标" value={draft.image} onChange={(image) => set({ image })} />
            <OrderField value={draft.sort} onChange={(sort) => set({ sort })} />
            <div className={styles.row}>
              <label>
                <input
                  type="radio"
                  checked={draft.list === null}
                  onChange={() => set({ list: null })}
                />{' '}
                单个页面
              </label>
              <label>
                <input
                  type="radio"
                  checked={draft.list !== null}
                  onChange={() => set({ list: draft.list ?? [] })}
                />{' '}
                页面列表
              </label>
            </div>
            {draft.list === null ? (
              <Field label="页面内容（HTML）">
                <textarea
                  rows={8}
                  value={draft.content}
                  onChange={(event) => set({ content: event.target.value })}
                />
              </Field>
            ) : (
              <>
                {draft.list.map((page, index) => (
                  <div key={index} className={styles.entry}>
                    <TextField
                      label={`页面 ${index + 1} 标题`}
                      value={page.title}
                      maxLength={40}
                      onChange={(title) => setPage(index, { title })}
                    />
                    <MediaField
                      label="图标"
                      value={page.image}
                      onChange={(image) => setPage(index, { image })}
                    />
                    <Field label="内容（HTML）">
                      <textarea
                        rows={5}
                        value={page.content}
                        onChange={(event) => setPage(index, { content: event.target.value })}
                      />
                    </Field>
                    <div className={styles.row}>
                      <Button small onClick={() => setShown(page)}>
                        预览此页
                      </Button>
                      <Button
                        small
                        variant="danger"
                        onClick={() => set({ list: draft.list!.filter((_, i) => i !== index) })}
                      >
                        删除此页
                      </Button>
                    </div>
                  </div>
                ))}
                <Button
                  onClick={() =>
                    set({ list: [...(draft.list ?? []), { title: '', image: '', content: '' }] })
                  }
                >
                  添加页面
                </Button>
              </>
            )}
          </EntryForm>
        ) : null}
      </div>
      <section aria-label="预览" className={styles.form}>
        <div className={styles.phone}>
          <div className={styles.phoneBar}>我的</div>
          <div className={look.menuRow}>意见反馈</div>
          <div className={look.menuRow}>设置</div>
          {content.menu.map((entry) => {
            const current = draft?.id === entry.id ? draft : entry;
            return (
              <button
                key={entry.id}
                type="button"
                className={look.menuRow}
                style={{ width: '100%', border: 0, textAlign: 'left', cursor: 'pointer' }}
                onClick={() => setShown(current.list ? current.list[0] : current)}
              >
                {current.image ? <img src={current.image} alt="" /> : null}
                {current.title}
              </button>
            );
          })}
        </div>
        {draft && draft.list === null ? (
          <PhonePage title={draft.title || '页面'} html={draft.content} label="页面预览" />
        ) : shown ? (
          <PhonePage title={shown.title} html={shown.content} label="页面预览" />
        ) : null}
      </section>
    </div>
  );
}
