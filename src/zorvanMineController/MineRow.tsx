// One row of the Mine screen and its second-level page: an icon, the title and the chevron,
// 70 high with a thin line under it; the whole row is one button.
import type { ReactNode } from 'react';
import { NetworkImage } from '../platform/networkImage';
import styles from './MineRow.module.css';

interface Props {
  /** The icon: an asset path, or a picture from the network. */
  icon: { asset: string } | { url: unknown };
  title: ReactNode;
  onTap: () => void;
}

export function MineRow({ icon, title, onTap }: Props) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      {'asset' in icon ? (
        <img className={styles.icon} src={icon.asset} alt="" />
      ) : (
        <NetworkImage
          src={typeof icon.url === 'string' ? icon.url : ''}
          width="var(--mine-icon)"
          height="var(--mine-icon)"
          className={styles.networkIcon}
        />
      )}
      <span className={styles.title}>{title}</span>
      <img className={styles.chevron} src="imageszorvan/mineright.png" alt="" />
    </button>
  );
}
