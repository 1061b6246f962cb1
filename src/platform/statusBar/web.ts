// A browser has no system status bar: both calls do nothing.
import type { StatusBarFacility } from './types';

export const webStatusBar = {
  async setTransparent() {},
  async setStyle() {},
} satisfies StatusBarFacility;
