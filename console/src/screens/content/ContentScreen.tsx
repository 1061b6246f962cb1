// The operator's content: banners, services (with their clip and pictures), the Mine menu (its
// plain pages included), the marquee, the amounts, and the agreement pages, each with a preview
// of how the app shows it. Changes show in the app at its next start.
import { useState } from 'react';
import { call } from '../../api';
import { Empty, Notice } from '../../ui/elements';
import { useLoad } from '../../ui/useLoad';
import styles from '../Page.module.css';
import { AmountsEditor, BannersEditor, MarqueeEditor } from './ListEditors';
import { MenuEditor } from './MenuEditor';
import { PagesEditor } from './PagesEditor';
import { ServicesEditor } from './ServicesEditor';

const TABS = [
  ['banners', '横幅'],
  ['services', '服务'],
  ['menu', '我的菜单'],
  ['marquee', '跑马灯'],
  ['amounts', '金额选项'],
  ['pages', '协议页面'],
] as const;
type Tab = (typeof TABS)[number][0];

export default function ContentScreen() {
  const [tab, setTab] = useState<Tab>('banners');
  const content = useLoad(() => call('content/get', {}));
  const data = content.data;
  const reload = content.reload;
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>内容</h1>
        <p>保存后，用户下次打开应用即可看到。</p>
      </div>
      <div className={styles.tabs} role="group" aria-label="内容类别">
        {TABS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={tab === value}
            onClick={() => setTab(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <Notice kind="error">{content.error}</Notice>
      {!data ? (
        <Empty>正在载入…</Empty>
      ) : tab === 'banners' ? (
        <BannersEditor content={data} onSaved={reload} />
      ) : tab === 'services' ? (
        <ServicesEditor content={data} onSaved={reload} />
      ) : tab === 'menu' ? (
        <MenuEditor content={data} onSaved={reload} />
      ) : tab === 'marquee' ? (
        <MarqueeEditor content={data} onSaved={reload} />
      ) : tab === 'amounts' ? (
        <AmountsEditor content={data} onSaved={reload} />
      ) : (
        <PagesEditor content={data} onSaved={reload} />
      )}
    </div>
  );
}
