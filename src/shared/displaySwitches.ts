// The two display switches of the alternate settings: whether detail videos start by
// themselves, and whether the message page hides the amount of the person's plan. Kept in the
// preferences store (on until switched off), and heard by the screens they change.
import { createStore, useStore } from './store';
import { ZorvanShPrcesUtil, PREF_AUTOPLAY, PREF_HIDE_AMOUNT } from '../api/ZorvanShPrcesUtil';

export type DisplaySwitch = 'autoplay' | 'hideAmount';

const KEYS: Record<DisplaySwitch, string> = {
  autoplay: PREF_AUTOPLAY,
  hideAmount: PREF_HIDE_AMOUNT,
};

/** Grows at every flip of a switch, so the screens that show one are drawn again. */
const flips = createStore(0);

/** The switch as stored: on unless it was switched off. */
export function displaySwitch(which: DisplaySwitch): boolean {
  return ZorvanShPrcesUtil.instance.getBool(KEYS[which]) !== false;
}

/** Stores the switch and tells the screens that show what it changes. */
export function setDisplaySwitch(which: DisplaySwitch, on: boolean): void {
  ZorvanShPrcesUtil.instance.putBool(KEYS[which], on);
  flips.set(flips.get() + 1);
}

/** The switch, with the calling screen redrawn whenever it is flipped. */
export function useDisplaySwitch(which: DisplaySwitch): boolean {
  useStore(flips);
  return displaySwitch(which);
}
