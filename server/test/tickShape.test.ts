/*
 * Checks that importing the module is enough for tickShapeKept() to be true.
 */
import { describe, expect, it } from 'vitest';
import { tickShapeKept } from '../src/tickShape';

describe('the nextTick record held for the process', () => {
  it('is caught from Node when the module loads', () => {
    expect(tickShapeKept()).toBe(true);
  });
});
