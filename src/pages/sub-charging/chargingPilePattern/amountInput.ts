export const AMOUNTS = [100, 90, 80, 60, 50, 40, 30, 20, 10]
/** optional limits beside the amount: stop at this state of charge (%), or after this many minutes */
export const TARGET_SOCS = [80, 90, 100]
export const DURATIONS = [30, 60, 120]

// a typed amount must be a positive whole number; anything else is emptied
export function isPositiveInteger(v: string): boolean {
  return /^[1-9]\d*$/.test(v)
}

// the session limit: the typed amount wins over the chosen tile
export function chosenAmount(priceValue: string, currenttype: string): string {
  return priceValue !== '' ? priceValue : currenttype
}
