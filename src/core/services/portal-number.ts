// Portals written in PHP often send integer columns as text ("101"). Only digits count: a sign, blanks,
// a decimal point or an exponent mean the value is something else, and a number too large to hold exactly
// could stand for two different records.

const DIGITS = /^[0-9]+$/;

/** A whole number given as text ("101", "007") as that number; anything else gives null. */
export function wholeNumberText(value: unknown): number | null {
  if (typeof value !== 'string' || !DIGITS.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}
