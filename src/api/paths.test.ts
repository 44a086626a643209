/*
 * Pins the endpoint table by key count and by position, so a key inserted or moved among the
 * checked ones shows up here.
 */
import { describe, expect, it } from 'vitest'
import { ApiPaths } from './paths'

describe('the endpoint table', () => {
  it('holds the 88 keys in their order, then those of personal data', () => {
    const keys = Object.keys(ApiPaths)
    expect(keys).toHaveLength(92)
    expect(keys.slice(0, 3)).toEqual(['getConstant', 'getJobs', 'getVersion'])
    expect(keys.slice(86, 88)).toEqual(['guessLike', 'taokeProduct'])
    expect(keys.slice(88)).toEqual(['getCloseTerms', 'deleteAccount', 'exportData', 'getLegal'])
  })

  // Where two keys share a path, movesMoney can tell reading from writing by the verb alone.
  it('shares one path between a reading and a writing key', () => {
    expect(ApiPaths.getCashRecords).toBe(ApiPaths.getCash)
    expect(ApiPaths.getTaokeOrder).toBe(ApiPaths.taokeOrder)
    expect(ApiPaths.getMineFlow).toBe(ApiPaths.applyFlowTask)
    expect(ApiPaths.getCloseTerms).toBe(ApiPaths.deleteAccount)
  })
})
