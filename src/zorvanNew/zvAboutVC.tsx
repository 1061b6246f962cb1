// About page of the alternate interface: the operator's introduction of the company, a text
// file the build includes (zvAboutText.txt), under a white app bar with the back arrow.
import { useNavigator, useRoute } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import aboutText from './zvAboutText.txt?raw';
import styles from './zvAboutVC.module.css';

function ZvAbout() {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title="关于我们"
        onBack={() => {
          if (route) nav.removeRoute(route);
          else if (nav.canPop()) nav.pop();
        }}
      />
      <div className={styles.scroll} tabIndex={0} role="region" aria-label="关于我们">
        <p className={styles.text}>{aboutText}</p>
      </div>
    </div>
  );
}

export { ZvAbout as zvAboutVC };
