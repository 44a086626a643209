/*
 * Tests the form row that opens a picker, in its two uses: with a given `item`, and without one,
 * when it offers province, city and area from the shared region table. The popup is looked up in
 * the document body and not in the wrapper, so the helpers open, pick and press through the DOM.
 * What was chosen is read from the `save` event.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { listToPickerSlots, type PickerSlots } from '@/shared/pickers'
import { buildRegionTable, loadRegionTable, regionTable } from '@/shared/region'
import DropDown from './DropDown.vue'

/**
 * One of the values is `false`, so the tests also show that a falsy value is saved as it is.
 */
const MARRIAGE: PickerSlots = [{ values: [{ label: '未婚', value: false }, { label: '已婚', value: true }] }]

function mountRow(props: { item?: PickerSlots; name?: string; able?: boolean }) {
  return mount(DropDown, {
    props,
    slots: { name: '婚姻状态', value: '<span class="shown">请选择</span>' },
    attachTo: document.body,
  })
}

const popup = () => document.body.querySelector('.van-popup')
/**
 * A popup that was never drawn and one hidden with `display: none` both count as closed.
 */
const isOpen = () => {
  const element = popup() as HTMLElement | null
  return element !== null && element.style.display !== 'none'
}

async function openRow(wrapper: ReturnType<typeof mountRow>) {
  await wrapper.get('.drop-down__value').trigger('click')
  await flushPromises()
}

/** Taps the entry at `index` of picker column `column`. */
async function pick(column: number, index: number) {
  // A column or index that does not exist is skipped without an error, so a wrong index shows up
  // only in the later expectations.
  const columns = document.body.querySelectorAll('.van-picker-column')
  const items = columns[column]?.querySelectorAll('.van-picker-column__item')
  ;(items?.[index] as HTMLElement | undefined)?.click()
  await flushPromises()
}

async function press(text: '确定' | '取消') {
  const button = [...document.body.querySelectorAll('.van-picker__toolbar button')].find((element) => element.textContent === text)
  // Throws here so that a missing button is reported by its label.
  if (!button) throw new Error(`no "${text}" button`)
  ;(button as HTMLElement).click()
  await flushPromises()
}

function columnLabels(column: number): string[] {
  const columns = document.body.querySelectorAll('.van-picker-column')
  // A missing column gives an empty list too, the same as a column without entries.
  return [...(columns[column]?.querySelectorAll('.van-picker-column__item') ?? [])].map((item) => item.textContent ?? '')
}

afterEach(() => {
  // Clears leftover popups; the helpers take the first match in the body and would otherwise find
  // the one of an earlier test.
  document.body.innerHTML = ''
})

describe('dropDown, ordinary use', () => {
  it('shows the screen’s name and value parts', () => {
    const wrapper = mountRow({ item: MARRIAGE, name: 'marry_state' })
    expect(wrapper.get('.drop-down__name').text()).toBe('婚姻状态')
    expect(wrapper.get('.shown').text()).toBe('请选择')
  })

  it('does not open while able is false', async () => {
    const wrapper = mountRow({ item: MARRIAGE, name: 'marry_state', able: false })
    await openRow(wrapper)
    expect(isOpen()).toBe(false)
  })

  it('opens a seven-row picker with "取消" and "确定" over the entries’ labels', async () => {
    const wrapper = mountRow({ item: MARRIAGE, name: 'marry_state' })
    await openRow(wrapper)
    expect(isOpen()).toBe(true)
    expect(columnLabels(0)).toEqual(['未婚', '已婚'])
    const columns = document.body.querySelector('.van-picker__columns') as HTMLElement
    // Seven rows of 44 pixels, 308 in all, even though this picker has only two entries.
    expect(columns.style.height).toBe(`${44 * 7}px`)
  })

  it.each([
    { picked: 0, saved: { label: '未婚', value: false, name: 'marry_state' } },
    { picked: 1, saved: { label: '已婚', value: true, name: 'marry_state' } },
  ])('"确定" saves the picked entry carrying the row’s name: $saved.label', async ({ picked, saved }) => {
    const wrapper = mountRow({ item: MARRIAGE, name: 'marry_state' })
    await openRow(wrapper)
    await pick(0, picked)
    await press('确定')
    // The outer list holds the calls and the inner one a call's arguments, so this also proves
    // that `save` fired exactly once.
    expect(wrapper.emitted('save')).toEqual([[saved]])
    expect(isOpen()).toBe(false)
  })

  it('saves the position 0 of a list picker as the number 0', async () => {
    const wrapper = mountRow({ item: listToPickerSlots(['男', '女']), name: 'gender_index' })
    await openRow(wrapper)
    // Moves away to 1 and back, so position 0 is a choice made by tapping and not just the
    // starting state.
    await pick(0, 1)
    await pick(0, 0)
    await press('确定')
    expect(wrapper.emitted('save')).toEqual([[{ label: '男', value: 0, name: 'gender_index' }]])
  })

  it('"取消" closes without saving', async () => {
    const wrapper = mountRow({ item: MARRIAGE, name: 'marry_state' })
    await openRow(wrapper)
    await press('取消')
    expect(isOpen()).toBe(false)
    expect(wrapper.emitted('save')).toBeUndefined()
  })
})

describe('dropDown, region use', () => {
  beforeAll(async () => {
    // The region table is shared module state, so loading it once serves the tests below.
    await loadRegionTable()
  })

  it('starts on the first province, city and area and saves them as "locate"', async () => {
    const wrapper = mountRow({ name: 'locate' })
    await openRow(wrapper)
    // No `item` is passed, and the row draws three region columns instead.
    expect(document.body.querySelectorAll('.van-picker-column')).toHaveLength(3)
    await press('确定')
    const [first] = regionTable.value
    expect(wrapper.emitted('save')).toEqual([[{ name: 'locate', value: [first, first?.cities[0], first?.cities[0]?.cities[0]] }]])
  })

  it('replaces the cities and areas when another province is picked', async () => {
    const wrapper = mountRow({ name: 'locate' })
    await openRow(wrapper)
    // Found by label, so the test does not depend on the order of the provinces.
    const guangdong = regionTable.value.findIndex((province) => province.label === '广东省')
    await pick(0, guangdong)
    expect(columnLabels(1)[0]).toBe('广州市')
    await press('确定')
    const saved = wrapper.emitted('save')?.[0]?.[0] as { value: Array<{ label: string }> }
    // Only the province was picked; the city and area must follow as the first entries of the new
    // columns.
    expect(saved.value.map((level) => level.label)).toEqual(['广东省', '广州市', columnLabels(2)[0]])
  })

  it('replaces the areas when another city is picked', async () => {
    const wrapper = mountRow({ name: 'locate' })
    await openRow(wrapper)
    const guangdong = regionTable.value.find((province) => province.label === '广东省')!
    await pick(0, regionTable.value.indexOf(guangdong))
    const shenzhen = guangdong.cities.findIndex((city) => city.label === '深圳市')
    await pick(1, shenzhen)
    expect(columnLabels(2)).toEqual(guangdong.cities[shenzhen]!.cities.map((area) => area.label))
    // Takes the second area, so the saved value cannot be just the default first one.
    await pick(2, 1)
    await press('确定')
    const saved = wrapper.emitted('save')?.[0]?.[0] as { value: Array<{ label: string }> }
    expect(saved.value.map((level) => level.label)).toEqual(['广东省', '深圳市', guangdong.cities[shenzhen]!.cities[1]!.label])
  })

  it('leaves the area column empty for a city without areas, and saves no area', async () => {
    // Overwrites the shared table and nothing restores it. Keep this test last among the region
    // tests, or load the table again before any that follow.
    regionTable.value = buildRegionTable({
      province_list: { 440000: '广东省' },
      city_list: { 441900: '东莞市' },
      county_list: {},
    })
    const wrapper = mountRow({ name: 'locate' })
    await openRow(wrapper)
    expect(columnLabels(2)).toEqual([])
    await press('确定')
    const saved = wrapper.emitted('save')?.[0]?.[0] as { value: Array<{ label: string } | undefined> }
    // The saved value keeps its three places; the area's is undefined, not dropped.
    expect(saved.value.map((level) => level?.label)).toEqual(['广东省', '东莞市', undefined])
  })
})
