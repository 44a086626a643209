/*
 * Mounts the Taobao, JD, WeChat and real-name binding screens one at a time and checks what they
 * show, send and refuse. `open` mounts a screen over a mine store whose server operations are
 * spies; a test then works the form through the DOM and reads the outcome from the spies, the
 * toasts, the root store and the route. Paths starting with `/bind-` show the user's own record,
 * while `/check_…/<id>` paths open the same screen for deciding on a record. The spies are shared
 * state between tests, so their calls are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { imageHelper } from '@/shared/device/imageHelper'
import { useRootStore } from '@/store'
import { useMineStore, type DeclarationFields, type VerificationRecord, type WechatRecord } from '@/store/mine'
import type { UserInfo } from '@/store/types'
import { mountScreen, pendingForever, tap } from '@/test/mountScreen'
import { refusal } from '@/test/factories'
import { toasts } from '@/test/toasts'
import Taobao from './taobao/index.vue'
import Jingdong from './jingdong/index.vue'
import Wechat from './wechat/index.vue'
import Real from './real/index.vue'

// vitest hoists this above the imports, so the screens receive these mocks too. They have no
// result of their own here; `beforeEach` gives them one.
vi.mock('@/shared/device/imageHelper', () => ({ imageHelper: { gallery: vi.fn(), capture: vi.fn() } }))

/**
 * The three arrays are read by position, so index 0 is a real choice, while the two WeChat maps
 * are keyed by strings. That is why a record holds the number 0 for one answer and the string '2'
 * for another.
 */
const CONSTANTS = {
  registrationRangeMap: ['半年以内', '半年到一年', '一到三年'],
  MonthSpentMap: ['500元以下', '500-1000元'],
  WxFriendNumMap: ['100人以下', '100-300人'],
  wechatRegisterMap: { '1': '一年以内', '2': '一到三年' },
  wechatGroupActiveMap: { '1': '很少发朋友圈', '2': '每周发几条' },
}
const OK = { result: 200, message: 'ok' }
/**
 * A plain object takes the place of a `File`. In the sent fields it marks a newly chosen picture,
 * whereas a picture from an earlier submission is a URL string.
 */
const picked = { size: 3, type: 'image/jpeg', name: 'picked.jpg' }
const url = (name: string) => `http://lumeno.test/uploads/${name}.png`

interface Options {
  /**
   * Goes to `mountScreen` and is also the content `getJdAndTb` replies with, so one record serves
   * both the own form and the review form.
   */
  user?: Partial<UserInfo>
  /** Whether start-up got the constants; `never` when asking again never answers. */
  constants?: boolean | 'never'
  /**
   * Answers both `getWechat` and `getWechatById`; when left out, the reply carries `data:
   * undefined`.
   */
  wechat?: Partial<WechatRecord>
  /**
   * Answers both the own and the by-id verification request in the same way.
   */
  verification?: Partial<VerificationRecord>
}

/**
 * Mounts a screen with `/mine-info` behind it in the history, which is where the tests expect to
 * land after a successful submission or decision. The stores come back with the wrapper so that a
 * test can inspect the spies or replace a reply.
 */
async function open(screen: object, path: string, { user, constants = true, wechat, verification }: Options = {}) {
  const mounted = await mountScreen(screen, path, {
    user,
    history: ['/mine-info'],
    // The spies have to be on the store before the screen loads, because the screen asks for its
    // record and constants while it opens.
    prepare: () => {
      const mine = useMineStore()
      // The constants are already there, so the body can show at once. Spreading gives each test
      // its own top-level object instead of the shared one.
      if (constants === true) mine.constant = { ...CONSTANTS }
      // A reply also fills the store, so with `constants: false` the form starts without constants
      // and gets them from this call. With 'never' the promise stays pending and the store stays
      // as it was.
      vi.spyOn(mine, 'getConstant').mockImplementation(async () => {
        if (constants === 'never') return pendingForever()
        mine.constant = { ...CONSTANTS }
        return { result: 200, content: CONSTANTS }
      })
      // `as const` keeps the names as literals, which `vi.spyOn` needs to accept them as methods
      // of the store. A test that wants a refusal replaces the result after `open` has returned.
      for (const op of ['setTb', 'setJd', 'setWechat', 'setReal', 'handleJdAndTb', 'handleWechat', 'handleVerification'] as const) {
        vi.spyOn(mine, op).mockResolvedValue(OK)
      }
      // This reply carries its record under `content`, while the WeChat and verification replies
      // below carry theirs under `data`.
      vi.spyOn(mine, 'getJdAndTb').mockResolvedValue({ result: 200, content: user ?? {} })
      for (const op of ['getWechat', 'getWechatById'] as const) vi.spyOn(mine, op).mockResolvedValue({ result: 200, data: wechat as WechatRecord })
      for (const op of ['getVerification', 'getVerificationById'] as const) {
        vi.spyOn(mine, op).mockResolvedValue({ result: 200, data: verification as VerificationRecord })
      }
    },
  })
  // Pinia hands back the same store instance while the same pinia is active, so this `mine`
  // carries the spies installed in `prepare`.
  return { ...mounted, mine: useMineStore(), root: useRootStore() }
}

/** The fields a store operation was called with, as ordered entries. */
const sent = (op: (fields: DeclarationFields) => unknown) => Object.entries(vi.mocked(op).mock.calls[0]![0])

const title = (wrapper: VueWrapper) => wrapper.get('h1').text()
/**
 * The choice is found by its `pick:` text inside the row of one field, so the same label in
 * another row cannot be hit. An unknown label makes `find` return undefined and the click throw.
 */
const pickIn = (wrapper: VueWrapper, field: string, label: string) =>
  wrapper.get(`[data-testid="row-${field}"]`).findAll('button').find((b) => b.text() === `pick:${label}`)!.trigger('click')

beforeEach(() => {
  // Gallery and camera resolve with the same file, so the source of a picture shows in which mock
  // was called, not in the value that was sent.
  vi.mocked(imageHelper.gallery).mockResolvedValue({ data: 'data:image/jpeg;base64,AAAA', file: picked })
  vi.mocked(imageHelper.capture).mockResolvedValue({ data: 'data:image/jpeg;base64,BBBB', file: picked })
})
afterEach(() => {
  // `sent` reads the first recorded call, so calls left over from an earlier test would be
  // compared in place of the current one.
  vi.clearAllMocks()
  // Action sheets are looked up in `document.body`, outside the wrapper, so remains of one test
  // could be clicked by the next.
  document.body.innerHTML = ''
})

// A Taobao record as the server returns it after a rejection: booleans for the yes/no
// declarations, 1/0 flags, indexes and the earlier pictures' URLs.
const TAOBAO_RECORD: Partial<UserInfo> = {
  tb_account: null, tb_nickname: '小鹿', tb_joined_fake_sale: false, tb_registration_range: 0, tb_month_spent: 1,
  tb_health_customer: '', tb_health_customer_img: url('health'), tb_naughty_value: 2680, tb_naughty_img: url('naughty'),
  tb_double_eight_member: 0, tb_double_eight_member_img: url('member'), tb_range: 20, tb_range_img: url('range'),
  tb_seller: true, tb_shop_account_img: url('shop'), tb_state: 'fail',
}

describe('the Taobao form', () => {
  // Comparing ordered entries makes a changed field order fail as well. From the record, the null
  // account is sent as '', `tb_seller: true` as 1 and `tb_joined_fake_sale: false` as 0, while the
  // range index 0 stays 0 instead of counting as missing.
  it('sends the fields in order: empty texts as sent, yes/no as 1/0, earlier pictures as URLs, new ones as files', async () => {
    const { wrapper, mine, root, router } = await open(Taobao, '/bind-taobao', { user: TAOBAO_RECORD })
    expect(title(wrapper)).toBe('淘宝账号')
    // The rejected record first opens under the plain title; this tap switches to editing, where
    // the title changes and the submit button reads 提交 instead of 绑定.
    await tap(wrapper, '修改')
    expect(title(wrapper)).toBe('淘宝帐号修改')
    // Replaces one picture out of five, so `tb_range_img` goes out as the file and the other four
    // keep their URLs.
    await wrapper.get('[data-testid="row-tb_range"] [data-testid="upload-slot"]').trigger('click')
    await tap(wrapper, '提交')
    expect(sent(mine.setTb)).toEqual([
      ['tb_account', ''], ['tb_nickname', '小鹿'], ['tb_naughty_value', 2680], ['tb_naughty_img', url('naughty')], ['tb_range', 20],
      ['tb_range_img', picked], ['tb_health_customer_img', url('health')], ['tb_seller', 1], ['tb_shop_account_img', url('shop')],
      ['tb_joined_fake_sale', 0], ['tb_registration_range', 0], ['tb_month_spent', 1], ['tb_health_customer', ''],
      ['tb_double_eight_member', 0], ['tb_double_eight_member_img', url('member')],
    ])
    // No stub writes this text, so it shows that the screen updates the user record itself once
    // the operation has succeeded.
    expect(root.userInfo.tb_state_desc).toBe('审核中')
    expect(router.currentRoute.value.path).toBe('/mine-info')
  })

  it('refuses an unanswered yes/no question instead of sending "不是"', async () => {
    // `null` means not answered, unlike `false`. Turning it straight into a number would give 0,
    // the same value as a real 不是.
    const { wrapper, mine } = await open(Taobao, '/bind-taobao', { user: { ...TAOBAO_RECORD, tb_state: 'default', tb_seller: null } })
    await tap(wrapper, '绑定')
    expect(toasts()).toEqual(['请完整填写'])
    expect(mine.setTb).not.toHaveBeenCalled()
    // Now the answer is a deliberate "no": the same submit passes the check and sends 0, so the
    // check must not treat 0 or false as empty.
    await pickIn(wrapper, 'tb_seller', '不是')
    await tap(wrapper, '绑定')
    expect(sent(mine.setTb)).toContainEqual(['tb_seller', 0])
  })

  it('a fresh user with only the two texts gets "请完整填写"', async () => {
    // The yes/no answers, indexes and pictures are absent from this user, so filling in the two
    // texts must not be enough to reach the server.
    const { wrapper, mine } = await open(Taobao, '/bind-taobao', { user: { tb_state: 'default', tb_health_customer: '' } })
    await wrapper.get('input[name="tb_account"]').setValue('小鹿的淘宝')
    await wrapper.get('input[name="tb_nickname"]').setValue('小鹿')
    await tap(wrapper, '绑定')
    expect(toasts()).toEqual(['请完整填写'])
    expect(mine.setTb).not.toHaveBeenCalled()
  })

  it('shows a refusal and stays, the record unchanged', async () => {
    const { wrapper, mine, root, router } = await open(Taobao, '/bind-taobao', { user: { ...TAOBAO_RECORD, tb_state: 'default', tb_state_desc: '未绑定' } })
    // This has to come after `open`, which installs the spy with its successful reply.
    vi.mocked(mine.setTb).mockRejectedValue(refusal('淘宝等级须为1到20'))
    await tap(wrapper, '绑定')
    expect(toasts()).toEqual(['淘宝等级须为1到20'])
    // The state text and the route both stay, because they change on success and not when the
    // request is sent.
    expect(root.userInfo.tb_state_desc).toBe('未绑定')
    expect(router.currentRoute.value.path).toBe('/bind-taobao')
  })

  it('under review shows "审核中", read only, without buttons; the body waits for the constants it asks for', async () => {
    // The store starts without constants here, so the inputs checked below exist only because the
    // screen asked for them and rendered its body after the reply.
    const { wrapper, mine } = await open(Taobao, '/bind-taobao', { user: { ...TAOBAO_RECORD, tb_state: 'checking' }, constants: false })
    expect(mine.getConstant).toHaveBeenCalledOnce()
    expect(wrapper.get('[data-testid="title-end"]').text()).toBe('审核中')
    expect(wrapper.get('input[name="tb_nickname"]').attributes('readonly')).toBeDefined()
    expect(wrapper.findAll('button').filter((b) => ['绑定', '提交'].includes(b.text()))).toEqual([])
    // The upload slot is still rendered under review, so being read only has to hold in its click
    // handling too.
    await wrapper.get('[data-testid="row-tb_range"] [data-testid="upload-slot"]').trigger('click')
    expect(imageHelper.gallery).not.toHaveBeenCalled()
  })

  it('in review mode loads the reviewed record, shows its pictures, and approves it', async () => {
    const { wrapper, mine, router } = await open(Taobao, '/check_taobao/7', { user: { ...TAOBAO_RECORD, tb_state: 'checking' } })
    // The id comes out of the path `/check_taobao/7` and is passed as the number 7, not as the
    // string '7'.
    expect(mine.getJdAndTb).toHaveBeenCalledWith({ user_id: 7, type: 'tb' })
    expect(title(wrapper)).toBe('淘宝帐号审核')
    // Review mode renders submitted pictures as plain images in place of upload slots, so there is
    // nothing to replace.
    expect(wrapper.findAll('[data-testid="upload-slot"]')).toHaveLength(0)
    expect(wrapper.get('[data-testid="row-tb_range"] [data-testid="upload-submitted"] img').attributes('src')).toBe(url('range'))
    await tap(wrapper, '通过')
    expect(mine.handleJdAndTb).toHaveBeenCalledWith({ user_id: 7, type: 'tb', state: 'success' })
    expect(toasts()).toEqual(['提交成功'])
    expect(router.currentRoute.value.path).toBe('/mine-info')
  })

  it('in review mode of a decided record offers no decision', async () => {
    // Differs from the previous test in `tb_state` alone: the decision buttons depend on the
    // record still being under review.
    const { wrapper } = await open(Taobao, '/check_taobao/7', { user: { ...TAOBAO_RECORD, tb_state: 'success' } })
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('通过')
  })
})

describe('the JD form', () => {
  const JD: Partial<UserInfo> = {
    jd_account: 'jd_0002', jd_nickname: '', jd_value: 0, jd_value_img: url('value'), jd_authenticate_img: null, jd_plus: false,
    jd_registration_range: 2, jd_month_spent: 0, jd_plus_img: url('plus'), jd_state: 'default',
  }

  // The first tap is refused because of the null photo alone: the empty nickname, the value 0 and
  // `jd_plus: false` all count as given. Once the photo is picked, the same values go out as '', 0
  // and 0.
  it('needs the real-name photo, then sends "不是" as 0 and 0 values as set', async () => {
    const { wrapper, mine } = await open(Jingdong, '/bind-jingdong', { user: JD })
    expect(title(wrapper)).toBe('京东账号')
    await tap(wrapper, '绑定')
    expect(toasts()).toEqual(['请完整填写'])
    await wrapper.get('[data-testid="row-jd_authenticate_img"] [data-testid="upload-slot"]').trigger('click')
    await tap(wrapper, '绑定')
    expect(sent(mine.setJd)).toEqual([
      ['jd_account', 'jd_0002'], ['jd_nickname', ''], ['jd_value', 0], ['jd_value_img', url('value')], ['jd_authenticate_img', picked],
      ['jd_plus', 0], ['jd_registration_range', 2], ['jd_month_spent', 0], ['jd_plus_img', url('plus')],
    ])
  })
})

describe('the WeChat form', () => {
  const WECHAT: Partial<WechatRecord> = {
    id: 5, wechat_account: 'wx_lumeno', wechat_account_img: url('account'), wx_friend_num_index: 0, wx_friend_num_index_img: url('friends'),
    register_time: '2', group_active: '1', status: 3,
  }

  // Status 3 is the approved state here, and the form stays closed to changes until 修改 is tapped.
  // The friend count index 0 must survive both display and resending, as `WxFriendNumMap[0]` is a
  // valid choice.
  it('loads the own record; an approved one offers "修改" and then resends the first friend count as 0', async () => {
    const { wrapper, mine } = await open(Wechat, '/bind-wechat', { wechat: WECHAT })
    expect(mine.getWechat).toHaveBeenCalledOnce()
    expect(wrapper.get('[data-testid="row-wx_friend_num_index"]').text()).toContain('100人以下')
    await tap(wrapper, '修改')
    expect(title(wrapper)).toBe('微信帐号修改')
    await tap(wrapper, '提交')
    // `id` and `status` belong to the loaded record but are not among the fields sent.
    expect(sent(mine.setWechat)).toEqual([
      ['wechat_account', 'wx_lumeno'], ['wechat_account_img', url('account')], ['wx_friend_num_index', 0],
      ['wx_friend_num_index_img', url('friends')], ['register_time', '2'], ['group_active', '1'],
    ])
    expect(useRootStore().userInfo.user_wechat_status_desc).toBe('审核中')
  })

  it('shows only the title bar and buttons while the constants have not come', async () => {
    // The request for constants stays pending, so this pins the state in which the title and
    // buttons are drawn without waiting for the body.
    const { wrapper } = await open(Wechat, '/bind-wechat', { wechat: { status: 0 }, constants: 'never' })
    expect(title(wrapper)).toBe('微信账号')
    expect(wrapper.find('[data-testid="binding-body"]').exists()).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('绑定')
  })

  it('in review mode loads the record by id; a rejected one offers no decision', async () => {
    // Status 2 is a rejected record, which is already decided and therefore gets no approve
    // button.
    const { wrapper, mine } = await open(Wechat, '/check_wechat/5', { wechat: { ...WECHAT, status: 2 } })
    expect(mine.getWechatById).toHaveBeenCalledWith(5)
    expect(title(wrapper)).toBe('微信帐号审核')
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('通过')
  })
})

describe('the real-name form', () => {
  const REAL: Partial<VerificationRecord> = { id: 9, real_name: '', id_card: '110101199001010000', id_card_frontend: null, id_card_backend: null, status: 0 }

  // Unlike the Taobao and JD slots, a slot here opens a sheet with a choice of sources first, so
  // the gallery is not called by the click itself.
  it('asks for both photos through the camera or gallery sheet and sends an empty name as set', async () => {
    const { wrapper, mine } = await open(Real, '/bind-real', { verification: REAL })
    expect(wrapper.text()).toContain('一经认证不得修改')
    await wrapper.get('[data-testid="row-id_card_frontend"] [data-testid="upload-slot"]').trigger('click')
    expect(imageHelper.gallery).not.toHaveBeenCalled()
    await tap(wrapper, '绑定')
    expect(toasts()).toEqual(['请完整填写'])
    for (const field of ['id_card_frontend', 'id_card_backend']) {
      await wrapper.get(`[data-testid="row-${field}"] [data-testid="upload-slot"]`).trigger('click')
      await flushPromises()
      // The sheet is rendered outside the wrapper, so its items are searched in the body. Several
      // sheets may be there at once, and `at(-1)` below takes the last match in document order.
      const gallery = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].filter((item) => item.textContent === '打开相册')
      gallery.at(-1)!.click()
      await flushPromises()
    }
    expect(imageHelper.capture).not.toHaveBeenCalled()
    await tap(wrapper, '绑定')
    expect(sent(mine.setReal)).toEqual([['real_name', ''], ['id_card', '110101199001010000'], ['id_card_frontend', picked], ['id_card_backend', picked]])
  })

  /** The fields shown marked, with the line under each. */
  const marked = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-marked]').map((field) => [field.attributes('data-field'), field.get('[data-testid="field-line"]').text()])

  // Opens the sheet of one photo field and chooses the gallery. The first flush lets the sheet
  // render before it is searched, the second lets the picked file reach the form.
  async function pickPhoto(wrapper: VueWrapper, field: string) {
    await wrapper.get(`[data-testid="row-${field}"] [data-testid="upload-slot"]`).trigger('click')
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].filter((item) => item.textContent === '打开相册').at(-1)!.click()
    await flushPromises()
  }

  it('marks the field its check names, beside the toast, until that field is given', async () => {
    const { wrapper, mine } = await open(Real, '/bind-real', { verification: { ...REAL, real_name: '林小雨' } })
    await pickPhoto(wrapper, 'id_card_frontend')
    await tap(wrapper, '绑定')
    expect(toasts()).toEqual(['请完整填写'])
    // The front photo was given, so the mark falls on the back photo alone, with its own text
    // under the field while the toast stays general.
    expect(marked(wrapper)).toEqual([['id_card_backend', '请上传身份证反面照']])
    expect(mine.setReal).not.toHaveBeenCalled()
    await pickPhoto(wrapper, 'id_card_backend')
    // The mark goes as soon as the photo is there, before another submission runs the check again.
    expect(marked(wrapper)).toEqual([])
    await tap(wrapper, '绑定')
    expect(mine.setReal).toHaveBeenCalledTimes(1)
  })

  it('shows the server\'s refusal of the identity number as its message, and marks nothing it did not check', async () => {
    // The short number '12345' passes the form's own check, so the request goes out and the
    // refusal comes from the server. Such a refusal names no field, hence the empty list of marks.
    const { wrapper, mine } = await open(Real, '/bind-real', { verification: { ...REAL, real_name: 'a1', id_card: '12345' } })
    vi.mocked(mine.setReal).mockRejectedValue(refusal('身份证号须为18位，最后一位可为X'))
    await pickPhoto(wrapper, 'id_card_frontend')
    await pickPhoto(wrapper, 'id_card_backend')
    await tap(wrapper, '绑定')
    expect(toasts()).toEqual(['身份证号须为18位，最后一位可为X'])
    expect(marked(wrapper)).toEqual([])
  })

  // The columns are the record's status, the text at the end of the title bar (`null` when there
  // is none) and the title. In all three states the submit buttons are absent.
  it.each<[number, string | null, string]>([
    [3, null, '实名认证'],
    [2, '修改', '实名认证'],
    [1, '审核中', '实名认证'],
  ])('status %i: the title bar offers %s', async (status, end, expectedTitle) => {
    const { wrapper } = await open(Real, '/bind-real', { verification: { ...REAL, status } })
    expect(title(wrapper)).toBe(expectedTitle)
    // `get` throws when nothing matches, so existence is tested first and a missing element is
    // turned into `null` for the comparison.
    expect(wrapper.find('[data-testid="title-end"]').exists() ? wrapper.get('[data-testid="title-end"]').text() : null).toBe(end)
    expect(wrapper.findAll('button').map((b) => b.text()).filter((t) => ['绑定', '提交'].includes(t))).toEqual([])
    if (end === '修改') {
      await tap(wrapper, '修改')
      expect(title(wrapper)).toBe('实名认证修改')
    }
  })

  it('rejects in review mode with the record id', async () => {
    const { wrapper, mine } = await open(Real, '/check_real/9', { verification: { ...REAL, status: 1, id_card_frontend: url('front') } })
    expect(mine.getVerificationById).toHaveBeenCalledWith(9)
    expect(wrapper.get('[data-testid="row-id_card_frontend"] [data-testid="upload-submitted"] img').attributes('src')).toBe(url('front'))
    await tap(wrapper, '不通过')
    // A verification is decided with `action` and its record id, whereas a Taobao decision carries
    // `state`, `type` and a user id.
    expect(mine.handleVerification).toHaveBeenCalledWith({ user_verification_id: 9, action: 'reject' })
  })
})
