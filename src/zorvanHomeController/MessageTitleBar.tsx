// The title bar of the message pages: "消息中心" in white on the brand blue, with back.
import { useNavigator } from '../platform/navigator';
import { zorvanBCKKBT } from '../shared/elements/buttons';
import styles from './MessageTitleBar.module.css';

export function MessageTitleBar() {
  const nav = useNavigator();
  return (
    <header className={styles.titleBar}>
      <div className={styles.titleRow}>
        {zorvanBCKKBT({ context: nav, colour: '#FFFFFF' })}
        <h1 className={styles.title}>消息中心</h1>
      </div>
    </header>
  );
}
