import { vi } from 'vitest'
import { showToast } from '@/shared/toast'

// The one toast spy: the test set-up replaces the toast with a spy and clears it before each test.

/** The texts toasted since the test began, in order. */
export function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([text]) => text)
}
