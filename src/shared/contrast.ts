// A colour written in code (an inline style) the way the stylesheets write theirs: the
// design's colour, replaced by a stronger one in high contrast where theme.css defines one
// (its --hc-<hex> tokens).
export function contrastColour(hex: string): string {
  const digits = hex.replace('#', '').toLowerCase();
  return /^[0-9a-f]{6}$/.test(digits) ? `var(--hc-${digits}, ${hex})` : hex;
}
