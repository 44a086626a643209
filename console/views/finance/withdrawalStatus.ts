/** The tag colour of a withdrawal's state, everywhere the finance desk shows one. */
export const statusTone = (status: string): 'warning' | 'primary' | 'success' | 'info' | 'danger' =>
  ({ pending: 'warning', approved: 'primary', paid: 'success', rejected: 'info', failed: 'danger' } as const)[status as 'pending'] ?? 'info'

/** The banks a withdrawal can go to, as the filters offer them. */
export const BANK_CHOICES = [
  { value: 'china', label: '中国银行' },
  { value: 'construction', label: '中国建设银行' },
  { value: 'commerce', label: '中国工商银行' },
  { value: 'agriculture', label: '中国农业银行' },
]
