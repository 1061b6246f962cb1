// The two screens the alternate interface swaps its whole navigation stack for: the tab
// shell after a sign-in, the phone sign-in after a sign-out or account closure. The root
// switch registers how to build them, so the screens that swap need not import each other
// (the shell leads to the settings, which lead back to the sign-in).
import type { ReactNode } from 'react';
import type { NavigatorState } from '../platform/navigator';
import { pushVCMove } from '../shared/navigation';

export interface ZvRootScreens {
  /** Builds `zvBarVC`. */
  shell: () => ReactNode;
  /** Builds `zvPhoneLoginVC`. */
  signIn: () => ReactNode;
}

let screens: ZvRootScreens | null = null;

/** Tells how to build the two screens; the root switch calls it once. */
export function registerZvRootScreens(next: ZvRootScreens): void {
  screens = next;
}

/** Replaces every route with the tab shell `zvBarVC`, faded in. */
export function replaceWithShell(context: NavigatorState): void {
  if (screens) pushVCMove(context, screens.shell());
}

/** Replaces every route with the phone sign-in `zvPhoneLoginVC`, faded in. */
export function replaceWithSignIn(context: NavigatorState): void {
  if (screens) pushVCMove(context, screens.signIn());
}
