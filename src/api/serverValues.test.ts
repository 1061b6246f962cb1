// Loose reading of server values.
import { describe, expect, it } from 'vitest';
import { asReceived, asText, isInteger } from './serverValues';

describe('asText', () => {
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['', ''],
    ['abc', 'abc'],
    [7, '7'],
    [1.5, '1.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'b'], '[1,"b"]'],
  ])('%j → %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});

describe('isInteger and asReceived', () => {
  it('only the number counts', () => {
    expect(isInteger(1, 1)).toBe(true);
    expect(isInteger('1', 1)).toBe(false);
    expect(isInteger(1.5, 1.5)).toBe(false);
  });

  it('an absent value is sent as null, any other unchanged', () => {
    expect(asReceived(undefined)).toBeNull();
    expect(asReceived('7')).toBe('7');
    expect(asReceived(0)).toBe(0);
  });
});
