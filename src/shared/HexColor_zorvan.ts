// Colour parser: "#RRGGBB" or "#AARRGGBB" (any case, "#" optional) to a 32-bit ARGB value
// and to a CSS colour.

export class HexColor_zorvan {
  readonly value: number;

  constructor(text: string) {
    this.value = HexColor_zorvan._getColorFromHex(text);
  }

  static _getColorFromHex(text: string): number {
    let hex = text.toUpperCase().replaceAll('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    return parseInt(hex, 16) >>> 0;
  }

  /** The colour as CSS text, e.g. "rgba(40, 83, 248, 1)". */
  get css(): string {
    const v = this.value;
    const a = ((v >>> 24) & 0xff) / 255;
    const r = (v >>> 16) & 0xff;
    const g = (v >>> 8) & 0xff;
    const b = v & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
  }
}

/** Shorthand: the CSS colour of a hexadecimal colour text. */
export function hexCss(text: string): string {
  return new HexColor_zorvan(text).css;
}
