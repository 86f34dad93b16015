/**
 * A whole number with a comma between groups of three digits, as US English
 * writes it. Not `toLocaleString`: its first call loads the locale's data
 * (10 ms and more on a phone), and the texts that count things are made on
 * the way to a usable Send (the timer limit's) or in the middle of a flood
 * of output (the dropped lines' note).
 */
export function groupedDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, ',');
}
