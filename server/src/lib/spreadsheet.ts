/** A text a spreadsheet would run as a formula, written with a leading quote so that it stays text. */
export const spreadsheetCell = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text)
