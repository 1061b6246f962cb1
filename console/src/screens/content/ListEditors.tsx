// The content's short lists: the home banners (each opens a service), the marquee's lines and
// the amounts the questionnaire offers.
import { useState } from 'react';
import { call } from '../../api';
import { Button, Field, Notice } from '../../ui/elements';
import styles from '../Page.module.css';
import type { Content } from './types';
import { MediaField } from './MediaField';
import { useSaving } from './useSaving';
import { EntryForm, EntryHead, OrderField } from './editorParts';

interface Props {
  content: Content;
  onSaved: () => Promise<void>;
}

type Banner = Content['banners'][number];

export function BannersEditor({ content, onSaved }: Props) {
  const [draft, setDraft] = useState<Omit<Banner, 'id'> & { id?: number }>();
  const saving = useSaving(onSaved);
  const { error } = saving;
  const save = async () => {
    if (!draft) return;
    const reply = call('content/banner', {
      ...(draft.id ? { id: draft.id } : {}),
      image: draft.image,
      serviceId: draft.serviceId,
      sort: draft.sort,
    });
    if (await saving.save(reply, '横幅已保存')) setDraft(undefined);
  };
  const remove = (banner: Banner) =>
    saving.remove('删除这个横幅？', () => call('content/banner/remove', { id: banner.id }));
  const title = (id: number) =>
    content.services.find((service) => service.id === id)?.title ?? `服务 ${id}`;
  return (
    <div className={styles.columns}>
      <ul className={styles.list} aria-label="横幅列表">
        {content.banners.map((banner) => (
          <li key={banner.id} className={styles.entry}>
            <img className={styles.banner} src={banner.image} alt={`横幅 ${banner.id}`} />
            <EntryHead onEdit={() => setDraft(banner)} onRemove={() => remove(banner)}>
              <span>点击打开：{title(banner.serviceId)}</span>
              <span className={styles.muted}>排序 {banner.sort}</span>
            </EntryHead>
          </li>
        ))}
        <li>
          <Button
            variant="primary"
            onClick={() =>
              setDraft({
                image: '',
                serviceId: content.services[0]?.id ?? 1,
                sort: content.banners.length,
              })
            }
          >
            新建横幅
          </Button>
        </li>
      </ul>
      {draft ? (
        <EntryForm
          label="编辑横幅"
          heading={draft.id ? '编辑横幅' : '新建横幅'}
          error={error}
          saveLabel="保存横幅"
          onSave={save}
          onCancel={() => setDraft(undefined)}
        >
          <MediaField
            label="图片"
            hint="建议 690 × 330 像素"
            value={draft.image}
            onChange={(image) => setDraft({ ...draft, image })}
          />
          <Field label="点击打开的服务">
            <select
              value={draft.serviceId}
              onChange={(event) => setDraft({ ...draft, serviceId: Number(event.target.value) })}
            >
              {content.services.map((service) => (
                <option key={service.id} value={service.id}>
                  {service.title}
                </option>
              ))}
            </select>
          </Field>
          <OrderField
            label="排序（小的在前）"
            value={draft.sort}
            onChange={(sort) => setDraft({ ...draft, sort })}
          />
          {draft.image ? (
            <div className={styles.phone} aria-label="预览">
              <img
                src={draft.image}
                alt="横幅预览"
                style={{
                  display: 'block',
                  width: '100%',
                  aspectRatio: '2 / 1',
                  objectFit: 'cover',
                }}
              />
            </div>
          ) : null}
        </EntryForm>
      ) : null}
    </div>
  );
}

export function MarqueeEditor({ content, onSaved }: Props) {
  const [entries, setEntries] = useState(content.marquee);
  const saving = useSaving(onSaved);
  const { error } = saving;
  const save = () =>
    saving.save(
      call('content/marquee', { entries: entries.filter((entry) => entry.text.trim() !== '') }),
      '跑马灯已保存',
    );
  return (
    <section className={styles.entry} aria-label="跑马灯">
      <p className={styles.muted}>首页顶部滚动显示的短句。</p>
      {entries.map((entry, index) => (
        <div key={index} className={styles.row}>
          <Field label={`第 ${index + 1} 条`}>
            <input
              value={entry.text}
              maxLength={60}
              onChange={(event) =>
                setEntries(
                  entries.map((item, i) =>
                    i === index ? { ...item, text: event.target.value } : item,
                  ),
                )
              }
            />
          </Field>
          <MediaField
            label="头像"
            value={entry.image}
            onChange={(image) =>
              setEntries(entries.map((item, i) => (i === index ? { ...item, image } : item)))
            }
          />
          <Button
            small
            variant="danger"
            onClick={() => setEntries(entries.filter((_, i) => i !== index))}
          >
            删除
          </Button>
        </div>
      ))}
      <Notice kind="error">{error}</Notice>
      <div className={styles.row}>
        <Button onClick={() => setEntries([...entries, { text: '', image: '' }])}>添加一条</Button>
        <Button variant="primary" onClick={save}>
          保存跑马灯
        </Button>
      </div>
    </section>
  );
}

export function AmountsEditor({ content, onSaved }: Props) {
  const [text, setText] = useState(content.amounts.join('\n'));
  const saving = useSaving(onSaved);
  const { error } = saving;
  const save = () => {
    const amounts = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    return saving.save(call('content/amounts', { amounts }), '金额选项已保存');
  };
  return (
    <section className={styles.entry} aria-label="金额选项">
      <Field label="问卷中的欠款金额选项（每行一个，按顺序显示）">
        <textarea rows={8} value={text} onChange={(event) => setText(event.target.value)} />
      </Field>
      <Notice kind="error">{error}</Notice>
      <div className={styles.row}>
        <Button variant="primary" onClick={save}>
          保存金额选项
        </Button>
      </div>
    </section>
  );
}
