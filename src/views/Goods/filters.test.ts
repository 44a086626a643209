/*
 * Checks in two tables how route values turn into product filters, for a catalogue tab and for a
 * group screen, where a known group title decides before the item is looked at.
 */
import { describe, expect, it } from 'vitest'
import { catalogueFilter, groupSource } from './filters'

describe('the product filters', () => {
  // The category id stays text, just as the route holds it.
  it.each([
    ['0', { is_chosen: 1 }],
    ['7', { category_id: '7' }],
  ])('catalogue tab %s asks with %j and nothing else', (status, filter) => {
    expect(catalogueFilter(status)).toEqual(filter)
  })

  it.each([
    ['我的收藏', 'false', { collection: true }],
    ['今日推荐', 'false', { collection: false, filter: { is_suggest: 1 } }],
    ['9.9包邮', 'false', { collection: false, filter: { type: 'shipping_free' } }],
    ['连衣裙', '31', { collection: false, filter: { category_id: '31' } }],
    // "false" is the text of an unset item, not a category.
    ['连衣裙', 'false', { collection: false, filter: {} }],
  ])('group %s with item %s lists %j', (group, item, source) => {
    expect(groupSource(group, item)).toEqual(source)
  })
})
