/** The text the detail shows for a share order's status; any other value shows none. */
const STATUS_TEXT: Record<number, string> = { 0: '已领取', 1: '待审核', 2: '不合格', 3: '平台介入', 4: '不合格', 5: '合格', 6: '合格' }

export function orderStatusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? ''
}
