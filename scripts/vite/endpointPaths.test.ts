import { describe, expect, it } from 'vitest'
import { endpointPaths } from './endpointPaths.ts'

type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | undefined

const plugin = endpointPaths({ login: 'user/auth/login', getCode: 'common/sendMessage' })
const context = { error: (message: string): never => { throw new Error(message) } }
const transform = (code: string, id: string) => (plugin.transform as unknown as Transform).call(context, code, id)

describe('endpoint paths written into the store modules', () => {
  it('puts each keyed path in place and leaves the rest of the module as it is', () => {
    const code = "apiPost(ApiPaths.login, fields); apiPost(ApiPaths.getCode, { phone }); const all = ApiPaths"
    expect(transform(code, '/repo/src/store/login.ts')?.code).toBe(
      'apiPost("user/auth/login", fields); apiPost("common/sendMessage", { phone }); const all = ApiPaths',
    )
  })

  it('touches no file outside the store modules', () => {
    expect(transform('ApiPaths.login', '/repo/src/api/helpers.ts')).toBeUndefined()
    expect(transform('ApiPaths.login', '/repo/src/store/sub/login.ts')).toBeUndefined()
  })

  it('stops the build on a key the table does not hold', () => {
    expect(() => transform('apiGet(ApiPaths.logn)', '/repo/src/store/login.ts')).toThrow('no endpoint "logn"')
  })
})
