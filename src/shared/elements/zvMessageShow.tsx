// The privacy statement of the questionnaires: one line naming the authorised company with
// the statement's title, and the statement dialog that the title opens.
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../platform/navigator';
import { useDialogTitleId, useNavigator, useRoute } from '../../platform/navigator';
import { HtmlView } from '../../platform/html';
import { ErrorBoundary } from '../ErrorBoundary';
import styles from './zvMessageShow.module.css';

export class zvMessageShow {
  /**
   * The company name (grey) followed by the statement title (red). Only the title reacts to
   * a tap: it opens the statement dialog.
   */
  static claimProtectionWidget(
    context: NavigatorState,
    name: string,
    title: string,
    content: string,
  ): ReactNode {
    return (
      <p className={styles.line}>
        <span className={styles.company}>{name}</span>
        <button
          type="button"
          className={styles.title}
          onClick={() => void zvMessageShow.showClaimProtectionAlertView(context, title, content)}
        >
          {title}
        </button>
      </p>
    );
  }

  /** Shows the statement dialog; resolves when it has closed. */
  static async showClaimProtectionAlertView(
    context: NavigatorState,
    title: string,
    content: string,
  ): Promise<void> {
    await context.push(<StatementDialog title={title} content={content} />, {
      kind: 'dialog',
      barrierDismissible: true,
      name: 'statement',
    });
  }
}

function StatementDialog({ title, content }: { title: string; content: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => {
    if (route) navigator.removeRoute(route);
  };
  return (
    <section className={styles.dialog}>
      <header className={styles.header}>
        <span className={styles.placeholder} aria-hidden="true" />
        <h2 id={useDialogTitleId()} className={styles.dialogTitle}>
          {title}
        </h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
          <CloseIcon />
        </button>
      </header>
      <div className={styles.body}>
        <ErrorBoundary name="statement">
          <HtmlView html={content} baseFontSize={15} />
        </ErrorBoundary>
      </div>
      <button type="button" className={styles.read} onClick={close}>
        我已阅读
      </button>
    </section>
  );
}

function CloseIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="m6 6 12 12M18 6 6 18" stroke="#999999" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
