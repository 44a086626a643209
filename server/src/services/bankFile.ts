import { stringify } from 'csv-stringify/sync'
import ExcelJS from 'exceljs'
import { formatChinaTime } from '../lib/time'
import { yuanText } from '../lib/withdrawal'
import type { BankRow } from './payouts'
import { spreadsheetCell as cell } from '../lib/spreadsheet'

/**
 * A payment batch as the file a bank's bulk transfer upload takes: one row per transfer with the
 * payee's name, card number, bank and branch, the amount in yuan with two decimals and our
 * reference, as CSV or as an Excel sheet. The rows and their sum are those the console showed.
 */

export const BANK_COLUMNS = [
  { key: 'name', header: '收款户名' },
  { key: 'account', header: '收款账号' },
  { key: 'bank', header: '收款银行' },
  { key: 'branch', header: '开户支行' },
  { key: 'amount', header: '金额（元）' },
  { key: 'reference', header: '业务参考号' },
] as const


/** UTF-8 with a byte order mark, so that spreadsheet programs read the Chinese names; card numbers as digits. */
export function bankCsv(rows: BankRow[]): Buffer {
  const records = rows.map((r) => ({ name: cell(r.name), account: r.account, bank: cell(r.bank), branch: cell(r.branch), amount: r.amount, reference: r.reference }))
  return Buffer.from(stringify(records, { header: true, columns: [...BANK_COLUMNS], bom: true }), 'utf8')
}

/**
 * The same rows as a sheet: card numbers are text (a number would lose its last digits and show in
 * exponent form), amounts numbers shown with two decimals. A second sheet sums the batch up.
 */
export async function bankSheet(rows: BankRow[], batch: { id: number; exportedAt: number }): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'Lumeno'
  book.created = new Date(batch.exportedAt)
  const sheet = book.addWorksheet('转账明细')
  sheet.columns = [
    { header: BANK_COLUMNS[0].header, key: 'name', width: 14 },
    { header: BANK_COLUMNS[1].header, key: 'account', width: 24, style: { numFmt: '@' } },
    { header: BANK_COLUMNS[2].header, key: 'bank', width: 16 },
    { header: BANK_COLUMNS[3].header, key: 'branch', width: 22 },
    { header: BANK_COLUMNS[4].header, key: 'amount', width: 14, style: { numFmt: '0.00' } },
    { header: BANK_COLUMNS[5].header, key: 'reference', width: 16 },
  ]
  sheet.getRow(1).font = { bold: true }
  for (const r of rows) sheet.addRow({ name: r.name, account: r.account, bank: r.bank, branch: r.branch, amount: r.amount_cents / 100, reference: r.reference })
  const summary = book.addWorksheet('汇总')
  const total = rows.reduce((sum, r) => sum + r.amount_cents, 0)
  summary.addRows([
    ['打款批次', batch.id],
    ['笔数', rows.length],
    ['合计金额（元）', yuanText(total)],
    ['导出时间', formatChinaTime(batch.exportedAt)],
  ])
  summary.getColumn(1).width = 16
  summary.getColumn(2).width = 22
  return Buffer.from(await book.xlsx.writeBuffer())
}
