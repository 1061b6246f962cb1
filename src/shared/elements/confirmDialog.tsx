// The confirmation dialog before sign-out or account closure (both settings pages): a title,
// a question, "取消" (dark; closes it) and "确定" (blue; runs the action, the dialog staying
// until the action has ended it). A tap outside closes it as "取消" does.
import { useRef, useState } from 'react';
import {
  useDialogTitleId,
  useNavigator,
  useRoute,
  type NavigatorState,
} from '../../platform/navigator';
import styles from './confirmDialog.module.css';

interface Props {
  title: string;
  message: string;
  /** "确定": runs once, however many taps. */
  onConfirm: () => void;
}

/** Opens the dialog on `context`; resolves when it has closed. */
export function showConfirmDialog(
  context: NavigatorState,
  props: Props & { name: string },
): Promise<unknown> {
  const { name, ...dialog } = props;
  return context.push(<ConfirmDialog {...dialog} />, {
    kind: 'dialog',
    barrierDismissible: true,
    name,
  });
}

function ConfirmDialog({ title, message, onConfirm }: Props) {
  const nav = useNavigator();
  const route = useRoute();
  const confirmed = useRef(false);
  const [waiting, setWaiting] = useState(false);
  return (
    <section className={styles.dialog}>
      <h2 id={useDialogTitleId()} className={styles.dialogTitle}>
        {title}
      </h2>
      <p className={styles.dialogMessage}>{message}</p>
      <div className={styles.dialogButtons}>
        <button
          type="button"
          className={styles.cancel}
          onClick={() => {
            if (route) nav.removeRoute(route);
          }}
        >
          取消
        </button>
        <button
          type="button"
          className={styles.confirm}
          aria-busy={waiting}
          onClick={() => {
            if (confirmed.current) return;
            confirmed.current = true;
            setWaiting(true);
            onConfirm();
          }}
        >
          确定
        </button>
      </div>
    </section>
  );
}
