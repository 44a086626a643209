// Shared set-up for app tests: every test starts with a fresh store and an in-memory phone bridge
// with default answers. A test that needs another bridge installs its own.
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'

beforeEach(() => {
  setActivePinia(createPinia())
  installBridge(createTestBridge())
})
