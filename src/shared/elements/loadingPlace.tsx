// Where a screen or page will appear while its code is still on the way: a white page that,
// after a short moment (so a quick load shows nothing but white), shows the app's loading
// animation, so a slow network never leaves a blank page.
import { FallingDots } from './fallingDots';
import styles from './loadingPlace.module.css';

/** The delay before the animation shows is in the stylesheet (about 300 ms). */
export function LoadingPlace() {
  return (
    <div className={styles.place}>
      <div className={styles.waiting}>
        <FallingDots colour="#3C74FB" />
      </div>
    </div>
  );
}
