/** A form field as the checks see it: the label its toast names and the text typed so far. */
export type LabelledValue = readonly [label: string, value: string]

/**
 * The label of the first empty field, in the order given, or undefined when all are filled.
 * The sign-in forms report it as "请输入" followed by the label.
 */
export function firstMissingLabel(fields: ReadonlyArray<LabelledValue>): string | undefined {
  return fields.find(([, value]) => value === '')?.[0]
}

/** The text of a missing-field toast on the sign-in forms. */
export function missingFieldText(label: string): string {
  return `请输入${label}`
}
