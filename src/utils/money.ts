/** What one diamond is worth in dollars: 200 diamonds make 1.00. */
export const MONEY_PER_DIAMOND = 0.005;

/** The dollar value of a number of diamonds, unrounded (a double-precision product). */
export function diamondsToMoney(diamonds: number): number {
  return diamonds * MONEY_PER_DIAMOND;
}

/**
 * Money with exactly two decimals: the hundredth nearest to the value as stored, a tie going up
 * (`toFixed` works on the exact binary value, so 3 diamonds, 0.01499..., give "0.01" and 25
 * diamonds, exactly 0.125, give "0.13"). Not `Math.round(x * 100) / 100`: the multiplication
 * rounds 1.4999... up to 1.5 first and gives "0.02" for 3 diamonds.
 */
export function formatMoney(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}
