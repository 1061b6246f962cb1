// Every screen of both interfaces, each with the way a person reaches it from a fresh start:
// the accessibility audit (scripts/audit-a11y.ts) visits them all, the end-to-end suites the
// ones of their road. A screen opens in a page whose display conditions (text size, contrast,
// zoom) were set before the app loaded.
import type { Screen } from './screenSteps';
import { MAIN_SCREENS } from './mainScreens';
import { ALT_SCREENS } from './altScreens';

export type { Screen } from './screenSteps';

export const SCREENS: Screen[] = [...MAIN_SCREENS, ...ALT_SCREENS];
