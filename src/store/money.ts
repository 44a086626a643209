import { defineStore, acceptHMRUpdate } from 'pinia'
import { ref } from 'vue'
import {
  ApiPaths, apiDeleteById, apiGet, apiPost, apiPut, failWithEnvelope, isOk, isTransportFailure, passThrough, showFailure, toastAndStop,
  type ApiResponse, type Reply,
} from '@/api'
import type { PagingMeta } from '@/shared/usePagedList'

/** The withdrawal settings: limits in bars, the tax-free allowance, the tax rate and the fee. */
export interface TaxConfig {
  user_bullion?: number | null
  min_withdraw_money?: number | null
  user_free_withdraw_money?: number | null
  handling_recharge?: { tax_rate?: number | null; handling_recharge?: number | null } | null
}

/** Balances and yesterday's figures (coins, except `bullion`). */
export interface AccountInfo {
  bullion?: number
  gold?: number
  total_profit?: number
  task_profit?: number
  team_profit?: number
  percent?: number
}

/** The default card. */
export interface CardInfo {
  id?: number
  name?: string
  bank_name_desc?: string
  bank_address?: string
  bank_account?: string
}

/** One card of the card list. */
export interface CardEntry {
  id?: number
  bank_name_desc?: string
  bank_account?: string
  is_default?: boolean
}

/** The card record the add-card form sends; every value is text. */
export interface CardRecord {
  name: string
  bank_name: string
  province_id: string
  city_id: string
  area_id: string
  bank_address: string
  bank_account: string
}

/** A row of the earnings or team records. */
export interface EarningRecord {
  title?: string
  validDesc?: string
  profit?: string | number
  created_at?: string
}

/** A row of the withdrawal records. */
export interface CashRecord {
  id?: number
  admin_status_desc?: string
  amount?: string | number
  created_at?: string
}

export type MoneyRow = EarningRecord & CashRecord

/** A record page: rows and paging one level down, under `content`. */
export interface RecordPage<T> {
  data?: T[] | null
  meta?: PagingMeta | null
}

export interface RecordQuery {
  page: number
  /** The month, "2019-05". */
  time: string
}

export interface CashBody {
  user_bank_card_id?: number
  amount: string
}

/** The `result` of the default-card request when the user has no default card. */
export const NO_DEFAULT_CARD = 1015

const initialTaxConfig = (): TaxConfig => ({ handling_recharge: { handling_recharge: null, tax_rate: null } })

// Store module "money": the wallet, the withdrawal settings, the records and the bank cards.
export const useMoneyStore = defineStore('money', () => {
  const taxConfig = ref<TaxConfig>(initialTaxConfig())
  const accountInfo = ref<AccountInfo>({})
  const cardInfo = ref<CardInfo>({})

  /** Sets `taxConfig`; a failure shows its message. */
  async function getTaxConfig(): Promise<void> {
    const reply = await apiGet<unknown, TaxConfig>(ApiPaths.getTaxConfig)
    if (isOk(reply)) taxConfig.value = reply.content ?? initialTaxConfig()
    else showFailure(reply)
  }

  /** Sets `accountInfo`; a failure shows nothing and keeps what was shown. */
  async function getYesterdayRecords(): Promise<void> {
    const reply = await apiGet<unknown, AccountInfo>(ApiPaths.getYesterdayRecords)
    if (isOk(reply)) accountInfo.value = reply.content ?? {}
  }

  // The three record pages show a failure's message and then complete with it, so the list that
  // pages through them can offer its retry line instead of staying busy.
  async function getRecordList({ page, time }: RecordQuery): Promise<Reply<unknown, RecordPage<EarningRecord>>> {
    return toastAndStop(await apiGet<unknown, RecordPage<EarningRecord>>(ApiPaths.getRecordList, { page, time }))
  }

  async function getCashRecords({ page, time }: RecordQuery): Promise<Reply<unknown, RecordPage<CashRecord>>> {
    return toastAndStop(await apiGet<unknown, RecordPage<CashRecord>>(ApiPaths.getCashRecords, { page, time }))
  }

  async function getTeamRecords({ page, time }: RecordQuery): Promise<Reply<unknown, RecordPage<EarningRecord>>> {
    return toastAndStop(await apiGet<unknown, RecordPage<EarningRecord>>(ApiPaths.getTeamRecords, { page, time }))
  }

  /** Sets `cardInfo` to the default card; a failure shows its message, and 1015 (no default card) also clears it. */
  async function getCardInfo(): Promise<void> {
    const reply = await apiGet<CardInfo>(ApiPaths.getCardInfo)
    if (isOk(reply)) {
      cardInfo.value = reply.data ?? {}
      return
    }
    showFailure(reply)
    if (!isTransportFailure(reply) && reply.result === NO_DEFAULT_CARD) cardInfo.value = {}
  }

  /** Completes with the reply on success; fails with it otherwise (the caller shows its message). */
  async function getCash(body: CashBody): Promise<ApiResponse> {
    return failWithEnvelope(await apiPost(ApiPaths.getCash, body))
  }

  /** The card list. A failure shows nothing; the reply comes back either way so the list can offer a retry. */
  async function getCardList(): Promise<Reply<CardEntry[]>> {
    return passThrough(await apiGet<CardEntry[]>(ApiPaths.getCards))
  }

  async function setDefaultCard(id: number): Promise<Reply> {
    return passThrough(await apiPut(ApiPaths.setDefaultCard, { id }))
  }

  async function deleteCard(id: number): Promise<Reply> {
    return passThrough(await apiDeleteById(ApiPaths.getCards, id))
  }

  async function saveCard(card: CardRecord): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.getCards, card))
  }

  return {
    taxConfig, accountInfo, cardInfo,
    getTaxConfig, getYesterdayRecords, getRecordList, getCashRecords, getTeamRecords, getCardInfo, getCash, getCardList, setDefaultCard, deleteCard, saveCard,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMoneyStore, import.meta.hot))
