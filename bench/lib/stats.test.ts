/*
 * Checks the two sample statistics with small inputs whose answers can be worked out by hand,
 * including missing values, a zero divisor and lists of unequal length.
 */
import { describe, expect, it } from 'vitest';
import { medianInterval, pairedRatios } from './stats';

describe('median interval', () => {
  it.each([
    // n = 25: the 8th and 18th order statistics cover 95.7 %.
    [Array.from({ length: 25 }, (_, i) => 25 - i), 13, 8, 18, 0.957],
    // n = 6: the extremes are the only pair that reaches 95 % (96.9 %).
    [[6, 1, 5, 2, 4, 3], 3.5, 1, 6, 0.969],
  ])('%j: median %d, interval %d..%d', (values, median, low, high, coverage) => {
    const result = medianInterval(values);
    expect(result.median).toBe(median);
    expect([result.low, result.high]).toEqual([low, high]);
    expect(result.coverage).toBeCloseTo(coverage, 3);
  });

  it('gives no bounds when the sample is too small for the level, and skips missing values', () => {
    // Five values remain once NaN is dropped, and even their extremes cover only 1 − 2/32 = 93.75
    // %, short of 95 %.
    const result = medianInterval([1, 2, NaN, 3, 4, 5]);
    expect(result.median).toBe(3);
    expect(result.low).toBeNaN();
    expect(result.high).toBeNaN();
  });
});

describe('paired ratios', () => {
  it('divides pair by pair and leaves out pairs with a missing or zero side', () => {
    // Only 10/5 and 8/4 survive; the fifth divisor has no partner.
    expect(pairedRatios([10, NaN, 30, 8], [5, 4, 0, 4, 1])).toEqual([2, 2]);
  });
});
