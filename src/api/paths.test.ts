import { describe, expect, it } from 'vitest'
import { ApiPaths } from './paths'

describe('the endpoint table', () => {
  it('holds the 88 keys in their order', () => {
    const keys = Object.keys(ApiPaths)
    expect(keys).toHaveLength(88)
    expect(keys.slice(0, 3)).toEqual(['getConstant', 'getJobs', 'getVersion'])
    expect(keys.slice(-2)).toEqual(['guessLike', 'taokeProduct'])
  })

  it('shares one path between a reading and a writing key', () => {
    expect(ApiPaths.getCashRecords).toBe(ApiPaths.getCash)
    expect(ApiPaths.getTaokeOrder).toBe(ApiPaths.taokeOrder)
    expect(ApiPaths.getMineFlow).toBe(ApiPaths.applyFlowTask)
  })
})
