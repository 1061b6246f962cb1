// The two display switches of the alternate settings: whether detail videos start by
// themselves, and whether the message page hides the amount of the person's plan. Kept in the
// preferences store (on until switched off), and heard by the screens they change.
import { useSyncExternalStore } from 'react';
import { ZorvanShPrcesUtil, PREF_AUTOPLAY, PREF_HIDE_AMOUNT } from '../api/ZorvanShPrcesUtil';

export type DisplaySwitch = 'autoplay' | 'hideAmount';

const KEYS: Record<DisplaySwitch, string> = {
  autoplay: PREF_AUTOPLAY,
  hideAmount: PREF_HIDE_AMOUNT,
};

const listeners = new Set<() => void>();

/** The switch as stored: on unless it was switched off. */
export function displaySwitch(which: DisplaySwitch): boolean {
  return ZorvanShPrcesUtil.instance.getBool(KEYS[which]) !== false;
}

/** Stores the switch and tells the screens that show what it changes. */
export function setDisplaySwitch(which: DisplaySwitch, on: boolean): void {
  ZorvanShPrcesUtil.instance.putBool(KEYS[which], on);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The switch, with the calling screen redrawn whenever it is flipped. */
export function useDisplaySwitch(which: DisplaySwitch): boolean {
  return useSyncExternalStore(
    subscribe,
    () => displaySwitch(which),
    () => displaySwitch(which),
  );
}
