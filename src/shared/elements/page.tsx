// The page scaffolds: the title bar of a page and the plain page with an app bar and a list.
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../platform/navigator';
import { dismissKeyboardOutsideFields } from '../navigation';
import { BackButton } from './buttons';
import { contrastColour } from '../contrast';
import styles from './page.module.css';

/**
 * A page's title bar: a back arrow on the left, the centred title, optional actions on the
 * right; white with black text unless told otherwise.
 */
export function TitleBar({
  title,
  onBack,
  background = '#FFFFFF',
  colour = '#000000',
  shadow = false,
  actions,
}: {
  title: ReactNode;
  onBack: () => void;
  background?: string;
  colour?: string;
  /** A faint line under the bar (an almost flat bar). */
  shadow?: boolean;
  actions?: ReactNode;
}) {
  return (
    <header
      className={[styles.appBar, shadow ? styles.appBarShadow : ''].join(' ')}
      style={{ background: contrastColour(background) }}
    >
      <BackButton colour={colour} onClick={onBack} />
      <h1 className={styles.appBarTitle} style={{ color: colour }}>
        {title}
      </h1>
      {/* The end column balances the back button, so the title stays centred. */}
      <div className={styles.appBarActions}>{actions}</div>
    </header>
  );
}

/**
 * A page: white background, flat white app bar with the title in black, the actions on the
 * right and a back arrow (popping with "成功") on the left; the body lists `children`, or
 * shows "暂无数据" when there are none. A tap on the body outside its text fields hides the
 * keyboard.
 */
export function shareZorvanBaseVVC(
  title: string,
  context: NavigatorState,
  actions: ReactNode[],
  children: ReactNode[],
): ReactNode {
  return (
    <div className={styles.basePage}>
      <TitleBar title={title} onBack={() => context.pop('成功')} actions={actions} />
      <div className={styles.baseBody} onClick={dismissKeyboardOutsideFields}>
        {children.length === 0 ? <div className={styles.noData}>暂无数据</div> : children}
      </div>
    </div>
  );
}
