/** Rounds to the nearest integer with halves away from zero (2.5 -> 3, -2.5 -> -3), unlike Math.round. */
export function roundHalfAwayFromZero(x: number): number {
  // `+ 0` keeps -0 out of results, so they print and compare as 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
