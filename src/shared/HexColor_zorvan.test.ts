import { describe, expect, it } from 'vitest';
import { HexColor_zorvan, hexCss } from './HexColor_zorvan';

describe('HexColor_zorvan', () => {
  it.each([
    ['#2853F8', 0xff2853f8],
    ['2853f8', 0xff2853f8],
    ['#2853f8', 0xff2853f8],
    ['#FF272727', 0xff272727],
    ['#80000000', 0x80000000],
    ['1f000000', 0x1f000000],
    ['##FFFFFF', 0xffffffff],
  ])('reads %j as the right ARGB value', (text, expected) => {
    expect(HexColor_zorvan._getColorFromHex(text)).toBe(expected);
  });

  it('gives the same colour for lower case without "#" as for upper case with it', () => {
    expect(new HexColor_zorvan('3c74fb').value).toBe(new HexColor_zorvan('#3C74FB').value);
  });

  it.each([
    ['#2853F8', 'rgba(40, 83, 248, 1)'],
    ['#80000000', 'rgba(0, 0, 0, 0.502)'],
    ['#00FFFFFF', 'rgba(255, 255, 255, 0)'],
  ])('turns %j into the CSS colour %j, alpha kept', (text, css) => {
    expect(hexCss(text)).toBe(css);
  });
});
