// The agreement pages the app opens (the registration agreement, the privacy policy): title and
// body, with the page as the app will show it.
import { useState } from 'react';
import { call } from '../../api';
import { Button, Field, Notice } from '../../ui/elements';
import { fullTime } from '../../ui/time';
import styles from '../Page.module.css';
import type { Content } from './types';
import { useSaving } from './useSaving';
import { PhonePage } from './editorParts';

const NAMES: Record<string, string> = { agreement: '用户注册协议', privacy: '隐私政策' };

export function PagesEditor({
  content,
  onSaved,
}: {
  content: Content;
  onSaved: () => Promise<void>;
}) {
  const [slug, setSlug] = useState(content.pages[0]?.slug ?? 'agreement');
  const page = content.pages.find((entry) => entry.slug === slug);
  const [title, setTitle] = useState(page?.title ?? '');
  const [html, setHtml] = useState(page?.html ?? '');
  const saving = useSaving(onSaved);
  const { error } = saving;
  const choose = (next: string) => {
    const found = content.pages.find((entry) => entry.slug === next);
    setSlug(next);
    setTitle(found?.title ?? '');
    setHtml(found?.html ?? '');
  };
  const save = () => saving.save(call('content/page', { slug, title, html }), '页面已保存');
  return (
    <div className={styles.columns}>
      <section className={styles.entry} aria-label="编辑协议页面">
        <Field label="页面">
          <select value={slug} onChange={(event) => choose(event.target.value)}>
            {content.pages.map((entry) => (
              <option key={entry.slug} value={entry.slug}>
                {NAMES[entry.slug] ?? entry.slug}
              </option>
            ))}
          </select>
        </Field>
        <p className={styles.muted}>
          {page?.updatedAt ? `上次修改：${fullTime(page.updatedAt)}` : '服务器自带的版本，尚未修改'}
        </p>
        <Field label="标题">
          <input value={title} maxLength={60} onChange={(event) => setTitle(event.target.value)} />
        </Field>
        <Field label="正文（HTML）">
          <textarea rows={18} value={html} onChange={(event) => setHtml(event.target.value)} />
        </Field>
        <Notice kind="error">{error}</Notice>
        <div className={styles.row}>
          <Button variant="primary" onClick={save}>
            保存页面
          </Button>
        </div>
      </section>
      <section aria-label="预览">
        <PhonePage title={title} html={html} label="协议页面预览" />
      </section>
    </div>
  );
}
