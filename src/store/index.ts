import { defineStore, acceptHMRUpdate } from 'pinia'
import { ref } from 'vue'
import {
  ApiPaths, apiGet, apiPost, apiPostForm, isOk, passThrough, silent, toastAndStop,
  type FormValue, type QueryValue, type Reply,
} from '@/api'
import { writeKey } from '@/shared/storage'
import {
  initialUserInfo, type Banner, type GodLikeMessage, type SignInContent, type TeamIntro, type ThirdInfo,
  type UserInfo, type UserShare, type VersionInfo,
} from './types'

// The app-wide store: the user record with its cache under "info", the home lists, the user's
// share figures and the hand-over record of a WeChat or QQ login.
export const useRootStore = defineStore('root', () => {
  const banners = ref<Banner[]>([])
  const msgList = ref<GodLikeMessage[]>([])
  const groupList = ref<TeamIntro[]>([])
  const userInfo = ref<UserInfo>(initialUserInfo())
  const userShare = ref<UserShare>({})
  const thirdInfo = ref<ThirdInfo>({ isBind: false })

  // Replies arrive in any order, so every field remembers when its value was written: a change saved
  // now, or a user record asked for now. A user record asked for earlier does not undo a newer value.
  let clock = 0
  const writtenAt = new Map<string, number>()

  function mergeUserInfo(fields: Partial<UserInfo> | null | undefined, askedAt: number): void {
    const fresh = Object.entries(fields ?? {}).filter(([name]) => (writtenAt.get(name) ?? 0) <= askedAt)
    for (const [name] of fresh) writtenAt.set(name, askedAt)
    userInfo.value = { ...userInfo.value, ...Object.fromEntries(fresh) }
    writeKey('info', JSON.stringify(userInfo.value))
  }

  /** Merge-then-persist: top-level fields overwrite (nested records whole), then the whole record is cached. */
  function setUserInfo(fields: Partial<UserInfo> | null | undefined): void {
    clock += 1
    mergeUserInfo(fields, clock)
  }
  function setUserShare(value: UserShare): void {
    userShare.value = value
  }
  function setBanners(value: Banner[]): void {
    banners.value = value
  }
  function setMsgList(value: GodLikeMessage[]): void {
    msgList.value = value
  }
  function setGroupList(value: TeamIntro[]): void {
    groupList.value = value
  }
  function setThirdInfo(value: ThirdInfo): void {
    thirdInfo.value = value
  }

  /** Stores the token and the user record of a successful sign-in reply. */
  function completeSignIn(content: SignInContent | undefined): void {
    writeKey('token', content?.access_token ?? '')
    writeKey('info', JSON.stringify(content?.user_info ?? {}))
    setUserInfo(content?.user_info)
  }

  async function getVersion(query: { current_version: string; platform: number }): Promise<Reply<VersionInfo>> {
    return passThrough(await apiGet<VersionInfo>(ApiPaths.getVersion, query))
  }

  async function inviteRegister(fields: Record<string, unknown>): Promise<Reply> {
    return passThrough(await apiPost(ApiPaths.inviteNew, fields))
  }

  // The home lists and the user record are silent: a failure shows nothing and keeps what is shown.
  async function getBanners(): Promise<Reply<Banner[]>> {
    const reply = await silent(await apiGet<Banner[]>(ApiPaths.getBanners))
    if (isOk(reply)) setBanners(reply.data ?? [])
    return reply
  }

  async function getMsgList(): Promise<Reply<GodLikeMessage[]>> {
    const reply = await silent(await apiGet<GodLikeMessage[]>(ApiPaths.getMsgList))
    if (isOk(reply)) setMsgList(reply.data ?? [])
    return reply
  }

  async function getGroupList(fields?: Record<string, QueryValue>): Promise<Reply<TeamIntro[]>> {
    const reply = await silent(await apiGet<TeamIntro[]>(ApiPaths.getGroupList, fields))
    if (isOk(reply)) setGroupList(reply.data ?? [])
    return reply
  }

  async function getUserInfo(): Promise<Reply<unknown, Partial<UserInfo>>> {
    clock += 1
    const askedAt = clock
    const reply = await silent(await apiGet<unknown, Partial<UserInfo>>(ApiPaths.getUserInfo))
    if (isOk(reply)) mergeUserInfo(reply.content, askedAt)
    return reply
  }

  /** Merges the fields that were sent, not the reply, once the server has taken them. */
  async function setProfile(fields: Partial<UserInfo>): Promise<Reply> {
    const reply = await toastAndStop(await apiPost(ApiPaths.setProfile, fields))
    if (isOk(reply)) setUserInfo(fields)
    return reply
  }

  async function getUserShare(): Promise<Reply<unknown, UserShare>> {
    const reply = await toastAndStop(await apiGet<unknown, UserShare>(ApiPaths.getUserShare))
    if (isOk(reply)) setUserShare(reply.content ?? {})
    return reply
  }

  /** Sends the new head image; on success reloads the user record without waiting for it. */
  async function uploadHeadImg(fields: Record<string, FormValue>): Promise<Reply> {
    const reply = await toastAndStop(await apiPostForm(ApiPaths.setProfile, fields))
    if (isOk(reply)) void getUserInfo()
    return reply
  }

  return {
    banners, msgList, groupList, userInfo, userShare, thirdInfo,
    setUserInfo, setUserShare, setBanners, setMsgList, setGroupList, setThirdInfo, completeSignIn,
    getVersion, inviteRegister, getBanners, getMsgList, getGroupList, getUserInfo, setProfile, getUserShare, uploadHeadImg,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useRootStore, import.meta.hot))
