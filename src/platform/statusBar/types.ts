// Contract of the system status bar facility.
export interface StatusBarFacility {
  /** Transparent background, the page drawn beneath it. */
  setTransparent(): Promise<void>;
  /** Background colour as "#AARRGGBB" (alpha first, as Android reads it) and icon brightness. */
  setStyle(background: string, lightIcons: boolean): Promise<void>;
}
