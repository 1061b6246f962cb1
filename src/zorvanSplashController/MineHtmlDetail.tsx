// HTML page: shows a piece of server HTML (sanitised) under the title "详情".
import { useNavigator } from '../platform/navigator';
import { HtmlView } from '../platform/html';
import * as ZorvanCommant from '../ZorvanCommant';
import styles from './MineHtmlDetail.module.css';

interface Props {
  /** The HTML text to show. */
  content: string;
}

export function MineHtmlDetail({ content }: Props) {
  const nav = useNavigator();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          title="Back"
          onClick={() => ZorvanCommant.popVC(nav)}
        >
          <ZorvanCommant.BackArrow colour="#FFFFFF" />
        </button>
        <h1 className={styles.title}>详情</h1>
      </header>
      <div className={styles.body}>
        <HtmlView html={content ?? ''} baseFontSize={13} />
      </div>
    </div>
  );
}
