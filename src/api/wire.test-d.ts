// The app's wire records held against the contract the server publishes (contract/api.d.ts),
// endpoint by endpoint, by the type-check (this file is compiled, not run). Every field a record
// declares must be one the server sends, of a type the record accepts: a field renamed, dropped or
// retyped on the server fails here, naming the field, instead of reaching a user as an empty screen.
//
// Fields the app reads as `unknown`, and records that only pass a reply on, hold nothing.
import type { paths } from '../../contract/api'
import type { ApiResponse, PageMeta } from './types'
import type { ApiPaths } from './paths'
import type { LevelInfo, MemberPage, TeamTotals } from '@/store/group'
import type { AccountRecord, HelpDetail, HelpQuestion, HelpType, Job, UserMessage, FlowOrder, ShareOrder as MineShareOrder, TrialOrder, WechatRecord, VerificationRecord } from '@/store/mine'
import type { AccountInfo, CardEntry, CardInfo, CashRecord, EarningRecord, RecordPage, TaxConfig } from '@/store/money'
import type { TeamIntroduction, TrainingArticle } from '@/store/moneySchool'
import type { Article, ShareTaskDetail, ShareTaskListItem, SharePageContent } from '@/store/share'
import type { Category, GoodsBanner, Product, ProductDetail, TaokeOrder } from '@/store/taoke'
import type { FlowTaskDetail, FlowTaskListItem } from '@/store/totalTask'
import type { CancelReason, TrialListItem, TrialMan, TrialNotice, TrialTaskDetail } from '@/store/trialTypes'
import type { Banner, GodLikeMessage, SignInContent, TeamIntro, UserInfo, VersionInfo } from '@/store/types'

type Path<K extends keyof typeof ApiPaths> = `/api/${(typeof ApiPaths)[K]}`
type WithId<K extends keyof typeof ApiPaths> = `${Path<K>}/{id}`

/** The JSON reply of an operation of the contract. */
type Reply<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends { responses: { 200: { content: { 'application/json': infer R } } } } ? R : never
type Data<P extends keyof paths, M extends keyof paths[P]> = Reply<P, M> extends { data?: infer D } ? D : never
type Content<P extends keyof paths, M extends keyof paths[P]> = Reply<P, M> extends { content?: infer C } ? C : never

/** The fields a record names, without its index signature (`[field: string]: unknown` lets anything else through). */
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] } & string

type IsUnion<T, U = T> = T extends unknown ? ([U] extends [T] ? false : true) : never
type IsArray<T> = [T] extends [readonly unknown[]] ? true : false

/** `null` or `undefined` that the server may send where the record does not take it. */
type Absence<App, Server, Where extends string> =
  | (null extends Server ? (null extends App ? never : `${Where} (null)`) : never)
  | (undefined extends Server ? (undefined extends App ? never : `${Where} (missing)`) : never)

/**
 * Where the app's record `App` parts from the server's `Server`: the path of every field the
 * record names that the server does not send, or sends in a type the record does not take. `never`
 * when the record holds.
 */
export type Drift<App, Server, Where extends string = '$'> = unknown extends App
  ? never
  : [NonNullable<Server>] extends [never]
    ? `${Where} (not sent)`
    : IsUnion<NonNullable<App>> extends true
      ? [Server] extends [App] ? never : Where
      : IsArray<NonNullable<App>> extends true
        ? IsArray<NonNullable<Server>> extends true
          ? Absence<App, Server, Where> | Drift<NonNullable<App> extends readonly (infer A)[] ? A : never, NonNullable<Server> extends readonly (infer S)[] ? S : never, `${Where}[]`>
          : Where
        : NonNullable<App> extends object
          ? NonNullable<Server> extends object
            ? Absence<App, Server, Where> | FieldDrift<NonNullable<App>, NonNullable<Server>, Where>
            : Where
          : [Server] extends [App] ? never : Where

// A server record may be one of several shapes (a union): a field is sent when one of them has it.
type Keys<S> = S extends unknown ? keyof S : never
type Field<S, K> = S extends unknown ? (K extends keyof S ? S[K] : never) : never

type FieldDrift<App, Server, Where extends string> = Spelled<
  {
    [K in Named<App>]: K extends Keys<Server> ? Drift<App[K], Field<Server, K>, `${Where}.${K}`> : `${Where}.${K} (not sent)`
  }[Named<App>]
>

// Spelled out, so that an error lists the fields rather than the name of this type.
type Spelled<T> = T extends string ? `${T}` : never

/** Compiles only when `_T` is `never`; otherwise the error names the drifted fields. */
function holds<_T extends never>(): void {}

// The envelope itself.
holds<Drift<Pick<ApiResponse, 'result' | 'message'>, Reply<'/api/user/info', 'get'>>>()
holds<Drift<{ meta?: PageMeta }, Reply<'/api/user/user-messages', 'get'>>>()

// Sign-in and the root store.
holds<Drift<SignInContent, Content<Path<'login'>, 'post'>>>()
holds<Drift<SignInContent, Content<Path<'register'>, 'post'>>>()
holds<Drift<SignInContent, Content<Path<'loginByThird'>, 'post'>>>()
holds<Drift<SignInContent, Content<Path<'registerByThird'>, 'post'>>>()
holds<Drift<SignInContent, Content<Path<'bindThird'>, 'post'>>>()
holds<Drift<UserInfo, Content<Path<'getUserInfo'>, 'get'>>>()
holds<Drift<VersionInfo, Data<Path<'getVersion'>, 'get'>>>()
holds<Drift<Banner[], Data<Path<'getBanners'>, 'get'>>>()
holds<Drift<GodLikeMessage[], Data<Path<'getMsgList'>, 'get'>>>()
holds<Drift<TeamIntro[], Data<Path<'getGroupList'>, 'get'>>>()

// The personal centre.
holds<Drift<Job[], Data<Path<'getJobs'>, 'get'>>>()
holds<Drift<UserMessage[], Data<Path<'getMessage'>, 'get'>>>()
holds<Drift<HelpType[], Data<Path<'helpTotal'>, 'get'>>>()
holds<Drift<HelpQuestion[], Data<Path<'help'>, 'get'>>>()
holds<Drift<HelpDetail, Content<WithId<'help'>, 'get'>>>()
holds<Drift<FlowOrder[], Data<Path<'getMineFlow'>, 'get'>>>()
holds<Drift<MineShareOrder[], Data<Path<'getMineShare'>, 'get'>>>()
holds<Drift<TrialOrder[], Data<Path<'getTryOrder'>, 'get'>>>()
holds<Drift<AccountRecord, Content<Path<'getJdAndTb'>, 'get'>>>()
holds<Drift<WechatRecord, Data<Path<'getWechat'>, 'get'>>>()
holds<Drift<WechatRecord, Data<WithId<'getWechat'>, 'get'>>>()
holds<Drift<VerificationRecord, Data<Path<'getVerification'>, 'get'>>>()
holds<Drift<VerificationRecord, Data<WithId<'getVerification'>, 'get'>>>()

// The team.
holds<Drift<MemberPage, Content<Path<'getGroupDetail'>, 'get'>>>()
holds<Drift<TeamTotals, Content<Path<'getChildren'>, 'get'>>>()
holds<Drift<LevelInfo, Content<Path<'getLevel'>, 'get'>>>()
holds<Drift<LevelInfo, Content<Path<'updateLevel'>, 'get'>>>()

// The wallet.
holds<Drift<TaxConfig, Content<Path<'getTaxConfig'>, 'get'>>>()
holds<Drift<AccountInfo, Content<Path<'getYesterdayRecords'>, 'get'>>>()
holds<Drift<RecordPage<EarningRecord>, Content<Path<'getRecordList'>, 'get'>>>()
holds<Drift<RecordPage<EarningRecord>, Content<Path<'getTeamRecords'>, 'get'>>>()
holds<Drift<RecordPage<CashRecord>, Content<Path<'getCashRecords'>, 'get'>>>()
holds<Drift<CardInfo, Data<Path<'getCardInfo'>, 'get'>>>()
holds<Drift<CardEntry[], Data<Path<'getCards'>, 'get'>>>()

// Articles and team introductions.
holds<Drift<TrainingArticle[], Data<Path<'getCourse'>, 'get'>>>()
holds<Drift<TrainingArticle, Data<WithId<'getCourse'>, 'get'>>>()
holds<Drift<TeamIntroduction[], Data<Path<'getGroupTotal'>, 'get'>>>()
holds<Drift<TeamIntroduction, Data<WithId<'getGroupTotal'>, 'get'>>>()

// Share tasks.
holds<Drift<ShareTaskListItem[], Data<Path<'shareTaskLists'>, 'get'>>>()
holds<Drift<ShareTaskDetail, Data<WithId<'shareTaskLists'>, 'get'>>>()
holds<Drift<{ id?: number }, Data<`${WithId<'shareTaskLists'>}/orders`, 'post'>>>()
holds<Drift<Article[], Data<Path<'getArticles'>, 'get'>>>()
holds<Drift<SharePageContent, Data<Path<'getShareText'>, 'get'>>>()

// Rebate goods.
holds<Drift<GoodsBanner[], Data<Path<'taokeBanner'>, 'get'>>>()
holds<Drift<Category[], Content<Path<'taokeCategory'>, 'get'>>>()
holds<Drift<Product[], Data<Path<'taokeProduct'>, 'get'>>>()
holds<Drift<Product[], Data<Path<'taokeCollect'>, 'get'>>>()
holds<Drift<Product[], Data<Path<'guessLike'>, 'get'>>>()
holds<Drift<ProductDetail, Data<WithId<'taokeProduct'>, 'get'>>>()
holds<Drift<{ id?: number }, Data<Path<'taokeOrder'>, 'post'>>>()
holds<Drift<TaokeOrder[], Data<Path<'getTaokeOrder'>, 'get'>>>()
holds<Drift<TaokeOrder, Data<WithId<'getTaokeOrder'>, 'get'>>>()

// Flow tasks.
holds<Drift<FlowTaskListItem[], Data<Path<'getTotalTask'>, 'get'>>>()
holds<Drift<FlowTaskDetail, Reply<WithId<'getTotalTask'>, 'get'>>>()

// Trials.
holds<Drift<TrialListItem[], Data<Path<'trialList'>, 'get'>>>()
holds<Drift<TrialTaskDetail, Data<WithId<'trialList'>, 'get'>>>()
holds<Drift<TrialMan[], Data<Path<'trialGetTaskMans'>, 'get'>>>()
holds<Drift<{ try_out?: TrialNotice | null }, Content<Path<'getPrice'>, 'get'>>>()
holds<Drift<CancelReason[], Data<Path<'trialCancleReason'>, 'get'>>>()
