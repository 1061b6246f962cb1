// Small statistics for benchmark samples: the median of paired ratios and a distribution-free
// confidence interval for a median, from the order statistics of the sample.

/** The value below which `p` (0..1) of a binomial(n, 1/2) variable falls, summed from 0 to k. */
function binomialHalfCdf(n: number, k: number): number {
  let total = 0;
  let term = Math.pow(0.5, n); // P(X = 0)
  for (let i = 0; i <= k; i++) {
    total += term;
    term = (term * (n - i)) / (i + 1);
  }
  return total;
}

export interface MedianInterval {
  median: number;
  low: number;
  high: number;
  /** The interval's actual coverage (order statistics give a little more than asked). */
  coverage: number;
}

/**
 * The sample median with a confidence interval for the true median: the widest pair of order
 * statistics x(k) .. x(n+1-k) whose coverage is at least `level`. NaN bounds when the sample
 * is too small for that level (fewer than 6 values for 95 %).
 */
export function medianInterval(values: number[], level = 0.95): MedianInterval {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const n = sorted.length;
  const median =
    n === 0 ? NaN : n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  // Largest k (1-based) with P(k <= X <= n-k) = 1 - 2·P(X <= k-1) >= level.
  let best = 0;
  let coverage = NaN;
  for (let k = 1; k <= Math.floor(n / 2); k++) {
    const c = 1 - 2 * binomialHalfCdf(n, k - 1);
    if (c >= level) {
      best = k;
      coverage = c;
    } else break;
  }
  if (best === 0) return { median, low: NaN, high: NaN, coverage: NaN };
  return { median, low: sorted[best - 1], high: sorted[n - best], coverage };
}

/** Pairwise ratios a[i] / b[i], leaving out pairs where either side is missing. */
export function pairedRatios(a: number[], b: number[]): number[] {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (Number.isFinite(a[i]) && Number.isFinite(b[i]) && b[i] > 0) ratios.push(a[i] / b[i]);
  }
  return ratios;
}
