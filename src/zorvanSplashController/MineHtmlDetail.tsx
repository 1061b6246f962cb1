// HTML page: shows a piece of server HTML (sanitised) under the title "详情".
import { useNavigator } from '../platform/navigator';
import { HtmlView } from '../platform/html';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import styles from './MineHtmlDetail.module.css';

interface Props {
  /** The HTML text to show. */
  content: string;
}

export function MineHtmlDetail({ content }: Props) {
  const nav = useNavigator();
  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title="详情"
        background="#256FFF"
        colour="#FFFFFF"
        onBack={() => ZorvanCommant.popVC(nav)}
      />
      <div className={styles.body}>
        <HtmlView html={content ?? ''} baseFontSize={13} />
      </div>
    </div>
  );
}
