// Picker data: a list of columns, each with its entries. Entries are shown by `label`.

export interface PickerEntry {
  label: string
  value: unknown
  [field: string]: unknown
}

export interface PickerColumn {
  values: PickerEntry[]
  flex?: number
  textAlign?: 'left' | 'center' | 'right'
}

export type PickerSlots = PickerColumn[]

/** One column from records: label = record[labelKey], value = record[valueKey]. Nothing for an empty list. */
export function toPickerSlots(list: ReadonlyArray<Record<string, unknown>> | null | undefined, labelKey: string, valueKey: string): PickerSlots | undefined {
  if (!list || list.length === 0) return undefined
  return [{ values: list.map((record) => ({ label: String(record[labelKey] ?? ''), value: record[valueKey] })) }]
}

/** One column from texts; the value is the position from 0. */
export function listToPickerSlots(list: ReadonlyArray<string> | null | undefined): PickerSlots | undefined {
  if (!list || list.length === 0) return undefined
  return [{ values: list.map((label, index) => ({ label, value: index })) }]
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

/** One column from a key-to-label map; the value is the key text. Whole-number keys first, ascending. */
export function mapToPickerSlots(map: Readonly<Record<string, string>> | null | undefined): PickerSlots | undefined {
  if (!map) return undefined
  const keys = Object.keys(map)
  if (keys.length === 0) return undefined
  const numeric = keys.filter((key) => WHOLE_NUMBER.test(key)).sort((a, b) => Number(a) - Number(b))
  const others = keys.filter((key) => !WHOLE_NUMBER.test(key))
  return [{ values: [...numeric, ...others].map((key) => ({ label: String(map[key]), value: key })) }]
}

/** The label of the first column's entry whose value equals the given one in type and content; the last if several. */
export function pickerLabelOf(slots: PickerSlots | null | undefined, value: unknown): string {
  const entries = slots?.[0]?.values ?? []
  let label = ''
  for (const entry of entries) if (entry.value === value) label = entry.label
  return label
}
