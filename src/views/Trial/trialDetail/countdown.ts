// The time to the next hourly draw, read from the clock. In a time zone whose offset is a whole
// number of hours this is the next full hour of local time too.

const two = (value: number) => String(value).padStart(2, '0')

/** "00 : MM : SS" until the next full hour after the epoch time `now` (ms). */
export function countdownText(now: number): string {
  const seconds = Math.floor(now / 1000)
  const minutes = 59 - (Math.floor(seconds / 60) % 60)
  return `00 : ${two(minutes)} : ${two(59 - (seconds % 60))}`
}
