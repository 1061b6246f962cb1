// The choice sheet: a bottom sheet of option lines that closes with the tapped index.
import type { NavigatorState } from '../../platform/navigator';
import { useOptionalNavigator, useRoute } from '../../platform/navigator';
import { GOngOverVVVScDDDDDroll } from './scrollList';
import styles from './choiceSheet.module.css';

/**
 * The body of a choice sheet: the option texts as centred lines; tapping option i closes
 * the sheet with the result i. The title is kept but not shown.
 */
export function HHHCoFFentBottKHHHom({
  title,
  options,
  onPick,
}: {
  title: string;
  options: readonly string[];
  /** Called with the tapped index when the element is shown outside a route. */
  onPick?: (index: number) => void;
}) {
  const navigator = useOptionalNavigator();
  const route = useRoute();
  const lines = Array.isArray(options) ? options : [];
  const pick = (index: number) => {
    if (onPick) onPick(index);
    else if (navigator && route) navigator.removeRoute(route, index);
  };
  return (
    <div className={styles.choiceSheet} data-title={title}>
      <GOngOverVVVScDDDDDroll className={styles.choiceList}>
        {lines.map((option, index) => (
          <button
            key={index}
            type="button"
            className={styles.choiceOption}
            onClick={() => pick(index)}
          >
            {String(option)}
          </button>
        ))}
      </GOngOverVVVScDDDDDroll>
    </div>
  );
}

/**
 * Opens the choice sheet as a modal bottom sheet; resolves with the tapped option's index,
 * or undefined when the sheet is dismissed.
 */
export async function openChoiceSheet(
  context: NavigatorState,
  title: string,
  options: readonly string[],
): Promise<number | undefined> {
  const result = await context.push(<HHHCoFFentBottKHHHom title={title} options={options} />, {
    kind: 'sheet',
    name: 'choice-sheet',
    // The title is not shown; it names the sheet.
    label: title || '请选择',
  });
  return typeof result === 'number' ? result : undefined;
}
