// App-wide values that live for the whole process: the root navigator key, the version
// name read at start-up and the Mine screen's extra menu entries.
import type { NavigatorState } from '../platform/navigator';

/** Key of the root navigator; screens inside the tab shell reach the root through it. */
export const navKey: { current: NavigatorState | null } = { current: null };

export const appValues: {
  /** Version name from the package information; unset until the root screen read it. */
  appVersionName: string | undefined;
  /** `data.list` of "kvd/Banner/getAbility"; absent until a reply was received. */
  abilityMenuList: unknown;
} = {
  appVersionName: undefined,
  abilityMenuList: undefined,
};
