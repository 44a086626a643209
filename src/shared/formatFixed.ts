/**
 * The one rounding rule for every number shown with a fixed count of decimals: scale, add a half,
 * truncate, scale back, then pad with zeros. The magnitude is rounded and the sign put back, so
 * halves round away from zero on both sides. The multiply-add-truncate is kept on purpose:
 * 1.005 with 2 decimals gives "1.00", because 1.005 * 100 is a little below 100.5 in binary.
 */
export function formatFixed(value: number, decimals: number): string {
  const scale = 10 ** decimals
  const magnitude = Math.trunc(Math.abs(value) * scale + 0.5) / scale
  let text = String(magnitude)
  // Very large or very small results print in exponent form; write those out in plain digits.
  if (/e/i.test(text)) text = magnitude.toFixed(decimals)
  if (decimals > 0) {
    const point = text.indexOf('.')
    if (point === -1) text += '.' + '0'.repeat(decimals)
    else text += '0'.repeat(Math.max(0, decimals - (text.length - point - 1)))
  }
  return value < 0 && magnitude !== 0 ? '-' + text : text
}
