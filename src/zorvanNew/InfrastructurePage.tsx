// Basic-mode page of the alternate interface, for users who declined the consent. For now a
// named page with its title bar, whose back control returns to the consent question, and the
// button that leads back to the first consent dialog.
import { useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import styles from './InfrastructurePage.module.css';

export function InfrastructurePage() {
  const nav = useNavigator();
  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title="基本功能模式"
        onBack={() => {
          if (nav.canPop()) nav.pop();
        }}
      />
      <div className={styles.body}>InfrastructurePage</div>
      <button
        type="button"
        className={styles.full}
        // This page and the second consent dialog close; the first dialog is in front again.
        onClick={() => nav.popCount(2)}
      >
        进入全功能模式
      </button>
    </div>
  );
}
