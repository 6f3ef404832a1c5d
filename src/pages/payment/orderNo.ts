const two = (n: number) => String(n).padStart(2, '0')

/** A whole number from 100 to 999. */
export const randomThreeDigits = (): number => 100 + Math.floor(Math.random() * 900)

/**
 * A coin order's number: "RB", the phone's local date and time (year, month, day, hour, minute, second),
 * the milliseconds in three digits and a random number from 100 to 999 — 22 characters.
 */
export function coinOrderNo(at: Date, random: () => number = randomThreeDigits): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}${String(at.getMilliseconds()).padStart(3, '0')}`
  return `RB${date}${time}${random()}`
}
