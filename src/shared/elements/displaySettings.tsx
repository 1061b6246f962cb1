// The display settings rows of both settings pages: "字体大小" with its three sizes (标准 / 大 /
// 特大, the chosen one ticked and bold) and the "高对比度" switch. A choice is stored and
// applied at once (see displaySettings.ts).
import { useId } from 'react';
import { TEXT_SIZES } from '../../platform/display';
import { setHighContrast, setTextSize, useDisplaySettings } from '../displaySettings';
import { Switch } from './switch';
import styles from './displaySettings.module.css';

interface Props {
  /** The page's own row look (height, lines, text). */
  rowClassName: string;
  /** The page's accent colour: the main interface's blue unless told otherwise. */
  accent?: string;
}

export function DisplaySettingRows({ rowClassName, accent = '#2853F8' }: Props) {
  const settings = useDisplaySettings();
  const titleId = useId();
  const switchId = useId();
  return (
    <div className={styles.rows} style={{ ['--accent' as string]: accent }}>
      <div className={`${rowClassName} ${styles.row}`}>
        <span id={titleId} className={styles.title}>
          字体大小
        </span>
        <div role="radiogroup" aria-labelledby={titleId} className={styles.sizes}>
          {TEXT_SIZES.map((size) => (
            <label
              key={size.value}
              className={settings.textSize === size.value ? styles.chosen : styles.size}
            >
              <input
                type="radio"
                className={styles.radio}
                name={titleId}
                value={size.value}
                checked={settings.textSize === size.value}
                onChange={() => setTextSize(size.value)}
              />
              <span aria-hidden="true" className={styles.tick}>
                ✓
              </span>
              {size.label}
            </label>
          ))}
        </div>
      </div>
      <div className={`${rowClassName} ${styles.row}`}>
        <label htmlFor={switchId} className={styles.title}>
          高对比度
        </label>
        <Switch
          id={switchId}
          on={settings.highContrast}
          onFlip={() => setHighContrast(!settings.highContrast)}
          accent={accent}
        />
      </div>
    </div>
  );
}
