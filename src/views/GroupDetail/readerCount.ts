/** The reader count as shown: above 10000 it is "1w+", otherwise the count as it came. */
export function readerCountText(counts: number | string): string {
  return Number(counts) > 10000 ? '1w+' : String(counts)
}
