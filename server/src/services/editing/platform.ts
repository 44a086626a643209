/*
 * Checks and stores new app versions and the single row of withdrawal settings. publishVersion and
 * saveWithdrawConfig hold the rules and accept a database or a transaction; their By variants run
 * them inside decide and guarded on behalf of an actor. In both, the write comes last, so a
 * refused input changes nothing.
 */
import { guarded } from '../../db/guard'
import type { Db, Tx, WithdrawConfigRow } from '../../db/schema'
import { invalid, refused } from '../../lib/errors'
import { VERSION_PATTERN, compareVersions } from '../../lib/versions'
import { withdrawSums } from '../../lib/withdrawal'
import { insertVersion, versionsOf } from '../../repos/content'
import { decide, type Actor } from '../decisions'
import * as wallet from '../wallet'
import { webLink } from './common'

/** App versions and the platform's settings: what the command line's `publish-version` and `withdraw-config` set, for the console too. */

export interface VersionInput {
  /**
   * 1 is Android and 2 is iOS.
   */
  platform: 1 | 2
  version: string
  detail: string
  is_required: boolean
  /**
   * Required for Android; for iOS it may be null, but a given value must still be a valid web
   * link.
   */
  download_link: string | null
  /**
   * Required for iOS and optional for Android, with the same link check.
   */
  app_store_link: string | null
}

/** Checks and records a new version in the caller's transaction (or on the database, for the command line). */
export async function publishVersion(db: Db | Tx, now: number, input: VersionInput): Promise<string> {
  if (input.platform !== 1 && input.platform !== 2) throw invalid('平台须为Android或iOS')
  if (!new RegExp(VERSION_PATTERN).test(input.version)) throw invalid('版本号须为如1.0.4的格式')
  const detail = input.detail.trim()
  if (!detail) throw invalid('请填写更新说明')
  const download = input.download_link ? webLink(input.download_link, '下载地址') : null
  const store = input.app_store_link ? webLink(input.app_store_link, 'App Store地址') : null
  if (input.platform === 1 && !download) throw invalid('Android版本须填写下载地址')
  if (input.platform === 2 && !store) throw invalid('iOS版本须填写App Store地址')
  const existing = (await versionsOf(db, input.platform)).map((v) => v.version)
  // Compares with compareVersions rather than as text, and only within one platform, so Android
  // and iOS can both have 1.0.4. Only an equal version is refused; a lower one than the latest is
  // accepted.
  if (existing.some((v) => compareVersions(v, input.version) === 0)) throw refused(`版本 ${input.version} 已发布过`)
  await insertVersion(db, { platform: input.platform, version: input.version, detail, download_link: download, app_store_link: store, is_required: input.is_required ? 1 : 0, created_at: now })
  // Uses the platform's number, as in "1:1.0.4", whereas the subject in publishVersionBy spells it
  // "android:1.0.4".
  return `${input.platform}:${input.version}`
}

export const publishVersionBy = (db: Db, now: number, actor: Actor, input: VersionInput) =>
  decide(
    db, now,
    {
      actor, action: 'version.publish', subject: { type: 'app_version', id: `${input.platform === 1 ? 'android' : 'ios'}:${input.version}` },
      // Versions have no snapshot of their own: the trail records what the command line's records.
      changes: { version: [null, input.version], required: [null, input.is_required] },
    },
    () =>
    guarded(db, ['app_versions'], now, (trx) => publishVersion(trx, now, input)),
  )

/**
 * Newest first; the id settles the order of versions created at the same time.
 */
export const allVersions = (db: Db) =>
  db.selectFrom('app_versions').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute()

/**
 * The id is left out because the settings are one row, written with id 1.
 */
export type WithdrawSettings = Omit<WithdrawConfigRow, 'id'>

/** Checks and writes the withdrawal settings (the console's form and `withdraw-config` alike). */
export async function saveWithdrawConfig(db: Db | Tx, next: WithdrawSettings): Promise<void> {
  // Exactly one fee must be set: the nullness of the two is equal both when neither is given and
  // when both are, and either case is refused.
  if ((next.fee_rate_ppm === null) === (next.fee_flat_cents === null)) throw invalid('手续费只能是费率或固定金额之一')
  if (next.fee_flat_cents !== null && next.fee_flat_cents < 100) throw invalid('固定手续费至少为1')
  // Amounts are in cents, so 1000 is 10 yuan: 5000 passes and 1500 does not.
  if (next.min_cents <= 0 || next.min_cents % 1000 !== 0) throw invalid('最低提现金额须为10的正整数倍')
  if (next.max_cents < next.min_cents) throw invalid('最高提现金额不能低于最低提现金额')
  if (!Number.isInteger(next.monthly_cap) || next.monthly_cap < 0 || next.monthly_cap > 999) throw invalid('每月提现次数须为0-999的整数')
  // Rates are parts per million, so 1_000_000 is 100%. A null fee rate counts as 0 here because
  // the flat fee is then in use.
  if (next.tax_rate_ppm < 0 || next.tax_rate_ppm > 1_000_000 || (next.fee_rate_ppm ?? 0) < 0 || (next.fee_rate_ppm ?? 0) > 1_000_000) throw invalid('费率须在0到1之间')
  // Runs the withdrawal calculation on the smallest permitted amount, since fees and tax that are
  // each in range can together consume it.
  if (withdrawSums(next.min_cents, wallet.rates({ id: 1, ...next })).netCents <= 0) throw invalid('按此设置，最低提现金额的实际到账金额不大于0')
  await wallet.updateConfig(db, { id: 1, ...next })
}

export const saveWithdrawConfigBy = (db: Db, now: number, actor: Actor, next: WithdrawSettings, reason?: string) =>
  decide(db, now, { actor, action: 'wallet.config', subject: { type: 'withdraw_config', id: 1 }, reason }, () => guarded(db, ['withdraw_config'], now, (trx) => saveWithdrawConfig(trx, next)))
