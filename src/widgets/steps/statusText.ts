// How a step's status reads in its title.

/** Positions 0 to 2 have a numeral in labels; later ones have none. */
export function numeral(index: number): string {
  return ['一', '二', '三'][index] ?? ''
}

/** The colour class of a status text; `failRed` for the steps that show a failed step in red. */
export function statusTone(status: string | undefined, failRed: boolean): string {
  if (status === 'success') return 'is-success'
  if (status === 'fail_1' || status === 'fail_2') return 'is-rejected'
  if (status === 'fail' && failRed) return 'is-failed'
  return 'is-plain'
}

/** The competitor and purchase steps word their status themselves; the shop's review is waiting too. */
export function ownStatusText(status: string | undefined): string {
  if (!status || status === 'default') return ''
  if (status === 'success') return '合格'
  if (status === 'wait_check' || status === 'wait_shop_check') return '待审核'
  return '不合格'
}
