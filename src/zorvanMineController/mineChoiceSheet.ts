// The Mine area's option sheet (a static operation of ZVMineVC in the system's terms), kept in
// a module of its own so the Mine screen and the profile editor both reach it.
import type { NavigatorState } from '../platform/navigator';
import { openChoiceSheet } from '../shared/ZorvanCommant';

/**
 * Shows the option sheet HHHCoFFentBottKHHHom for the given texts as a modal bottom sheet;
 * resolves with the index of the tapped option, or undefined when the sheet is dismissed.
 */
export function showChHHGHGHGHooseItsdsdemBottomSheet(
  context: NavigatorState,
  options: readonly string[],
): Promise<number | undefined> {
  return openChoiceSheet(context, '', options);
}
