// Shared set-up for app tests: every test starts with a fresh store, an in-memory phone bridge with
// default answers and a cleared toast spy. A test that needs another bridge installs its own.
import { beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { showToast } from '@/shared/toast'

vi.mock('@/shared/toast', () => ({ showToast: vi.fn(), toastState: { text: '', visible: false } }))

beforeEach(() => {
  setActivePinia(createPinia())
  installBridge(createTestBridge())
  vi.mocked(showToast).mockClear()
})
