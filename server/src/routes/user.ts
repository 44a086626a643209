import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { CONSTANTS } from '../lib/constants'
import { ApiError, invalid, ok, refused } from '../lib/envelope'
import { isRegionChain } from '../lib/regions'
import { checkPassword, hashPassword, sameDigest } from '../lib/secrets'
import { checkCode, consumeCode, hashOfCode } from '../lib/sms'
import { chinaDate, MINUTE_MS, startOfChinaDay } from '../lib/time'
import { detectImageType, storeImage } from '../lib/uploads'
import { baseUrl, pictureUrl } from '../lib/urls'
import { revokeTokens } from '../lib/tokens'
import { findUserById, findUserByPhone, userRecord } from '../lib/users'
import { Code, Id, isBlank, NewPassword, Phone, visibleLength } from '../lib/validation'

const PHONE_CHANGE_WINDOW_MS = 10 * MINUTE_MS

/** Each invited registration pays the invitee's red packet of 5 yuan (shown on the landing page). */
const INVITE_REWARD_YUAN = 5

const Index = (title: string) => Type.Integer({ title, minimum: 0, maximum: 99, errorMessage: `${title}选项不存在` })
const Flag = (title: string) => Type.Boolean({ title, errorMessage: `${title}须为true或false` })
const RegionCode = (title: string) => Type.String({ title, pattern: '^\\d{6}$', errorMessage: '地区信息不正确' })

/** The profile fields a user may change himself; anything else is refused. */
const ProfileFields = Type.Partial(
  Type.Object({
    nickname: Type.String({ title: '昵称', maxLength: 64 }),
    birth: Type.String({ title: '出生日期', pattern: '^\\d{4}-[1-9]\\d?-[1-9]\\d?$', errorMessage: '出生日期格式不正确' }),
    province_id: RegionCode('省份'),
    city_id: RegionCode('城市'),
    area_id: RegionCode('区县'),
    gender_index: Index('性别'),
    culture_index: Index('文化程度'),
    salary_index: Index('薪酬水平'),
    child_state_index: Index('是否有小孩'),
    user_job_id: Id('职业', '职业不存在'),
    marry_state: Flag('婚姻状态'),
    had_car: Flag('是否有车'),
  }),
  { additionalProperties: false, minProperties: 1, errorMessage: '请提交要修改的资料' },
)
type ProfileChange = Static<typeof ProfileFields>

const INDEX_LISTS = {
  gender_index: ['性别', CONSTANTS.genderMap],
  culture_index: ['文化程度', CONSTANTS.cultureMap],
  salary_index: ['薪酬水平', CONSTANTS.salaryMap],
  child_state_index: ['是否有小孩', CONSTANTS.childStateMap],
} as const

/** Checks a profile change as a whole and returns the column values to write. */
function profileColumns(app: FastifyInstance, change: ProfileChange): Record<string, string | number> {
  const columns: Record<string, string | number> = {}

  if (change.nickname !== undefined) {
    const nickname = change.nickname.trim()
    if (isBlank(nickname)) throw invalid('昵称不能为空')
    if (visibleLength(nickname) > 7) throw invalid('昵称最多7个字')
    columns.nickname = nickname
  }

  if (change.birth !== undefined) {
    const [year, month, day] = change.birth.split('-').map(Number) as [number, number, number]
    const date = new Date(Date.UTC(year, month - 1, day))
    const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    const today = chinaDate(app.now())
    const beforeToday = Date.UTC(year, month - 1, day) < Date.UTC(today.year, today.month - 1, today.day)
    if (!real || year < 1900 || !beforeToday) throw invalid('出生日期不正确')
    columns.birth = change.birth
  }

  const region = [change.province_id, change.city_id, change.area_id]
  if (region.some((id) => id !== undefined)) {
    const [province, city, area] = region
    if (province === undefined || city === undefined || area === undefined) throw invalid('请同时提交省、市、区')
    if (!isRegionChain(province, city, area)) throw invalid('地区信息不正确')
    Object.assign(columns, { province_id: province, city_id: city, area_id: area })
  }

  for (const [field, [label, list]] of Object.entries(INDEX_LISTS)) {
    const value = change[field as keyof typeof INDEX_LISTS]
    if (value === undefined) continue
    if (value >= list.length) throw invalid(`${label}选项不存在`)
    columns[field] = value
  }

  if (change.user_job_id !== undefined) {
    if (!app.db.prepare('SELECT 1 FROM jobs WHERE id = ?').get(change.user_job_id)) throw invalid('职业不存在')
    columns.user_job_id = change.user_job_id
  }

  if (change.marry_state !== undefined) columns.marry_state = change.marry_state ? 1 : 0
  if (change.had_car !== undefined) columns.had_car = change.had_car ? 1 : 0
  return columns
}

/** Reads the one picture of a multipart profile change; any other part is refused. */
async function readHeadImage(request: FastifyRequest): Promise<Buffer> {
  let image: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'head_img') throw invalid(`不支持的字段：${part.fieldname}`)
      image = await part.toBuffer()
    }
  } catch (error) {
    // Our refusals and the upload limits keep their own messages; a form the parser cannot read
    // (no boundary, cut short) is the client's fault too.
    if (error instanceof ApiError || (error as { code?: string }).code) throw error
    throw refused('上传内容不完整或格式不正确')
  }
  if (!image || image.length === 0) throw invalid('请选择要上传的图片')
  return image
}

/** The signed-in user's own record: profile, phone numbers, password, invitation figures. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['user']
  const { db } = app

  app.get('/user/info', { schema: { tags, summary: '用户信息' } }, async (request) =>
    ok({ content: userRecord(db, request.userId, baseUrl(request)) }),
  )

  app.post(
    '/user/updateProfile',
    {
      schema: {
        tags,
        summary: '修改资料（JSON）或上传头像（multipart，文件字段 head_img）',
        body: { content: { 'application/json': { schema: ProfileFields } } },
      },
    },
    async (request) => {
      const base = baseUrl(request)
      if (request.isMultipart()) {
        const image = await readHeadImage(request)
        const type = detectImageType(image)
        if (!type) throw invalid('只能上传图片')
        const path = await storeImage(app.settings.uploadDir, image, type)
        db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(path, request.userId)
        return ok({ message: '头像已更新', content: { head_img: pictureUrl(base, path) } })
      }
      const columns = profileColumns(app, request.body as ProfileChange)
      const names = Object.keys(columns)
      // Column names come from the whitelist above, values are bound.
      db.prepare(`UPDATE users SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(
        ...names.map((n) => columns[n]),
        request.userId,
      )
      return ok({ message: '修改成功', content: userRecord(db, request.userId, base) })
    },
  )

  app.get('/user/share', { schema: { tags, summary: '邀请数据' } }, async (request) => {
    const today = startOfChinaDay(app.now())
    const count = (sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as number
    const invitedAll = count('SELECT COUNT(*) FROM users WHERE inviter_id IS NOT NULL')
    return ok({
      content: {
        today_regs: count('SELECT COUNT(*) FROM users WHERE inviter_id IS NOT NULL AND created_at >= ?', today),
        total_money: invitedAll * INVITE_REWARD_YUAN,
        today_invite: count('SELECT COUNT(*) FROM users WHERE inviter_id = ? AND created_at >= ?', request.userId, today),
        total_invite: count('SELECT COUNT(*) FROM users WHERE inviter_id = ?', request.userId),
      },
    })
  })

  app.post(
    '/user/updatePhoneStepFirst',
    { schema: { tags, summary: '修改手机号：验证旧手机号', body: Type.Object({ old_code: Code() }) } },
    async (request) => {
      const user = findUserById(db, request.userId)!
      const now = app.now()
      const codeId = checkCode(db, app.settings.secret, now, user.phone, 'updatePhone', request.body.old_code)
      db.transaction(() => {
        if (!consumeCode(db, now, codeId)) throw refused('验证码已失效，请重新获取')
        db.prepare(
          `INSERT INTO phone_change_checks (user_id, code_hash, passed_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, passed_at = excluded.passed_at`,
        ).run(user.id, hashOfCode(app.settings.secret, request.body.old_code), now)
      })()
      return ok({ message: '验证成功' })
    },
  )

  app.post(
    '/user/updatePhoneStepSecond',
    {
      schema: {
        tags,
        summary: '修改手机号：绑定新手机号',
        body: Type.Object({ old_code: Code(), new_phone: Phone('新手机号'), new_code: Code('新手机号验证码') }),
      },
    },
    async (request) => {
      const { old_code, new_phone, new_code } = request.body
      const user = findUserById(db, request.userId)!
      const now = app.now()
      const step = db.prepare('SELECT code_hash, passed_at FROM phone_change_checks WHERE user_id = ?').get(user.id) as
        | { code_hash: string; passed_at: number }
        | undefined
      if (!step || !sameDigest(step.code_hash, hashOfCode(app.settings.secret, old_code))) throw refused('请先验证旧手机号')
      if (now - step.passed_at > PHONE_CHANGE_WINDOW_MS) throw refused('旧手机号验证已过期，请重新验证')
      if (new_phone === user.phone) throw refused('新手机号不能与当前手机号相同')
      if (findUserByPhone(db, new_phone)) throw refused('该手机号已注册')
      const codeId = checkCode(db, app.settings.secret, now, new_phone, 'updatePhone', new_code)
      db.transaction(() => {
        if (!consumeCode(db, now, codeId)) throw refused('验证码已失效，请重新获取')
        db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(new_phone, user.id)
        db.prepare('DELETE FROM phone_change_checks WHERE user_id = ?').run(user.id)
      })()
      return ok({ message: '手机号修改成功' })
    },
  )

  app.post(
    '/user/updatePassword',
    {
      schema: {
        tags,
        summary: '修改密码',
        body: Type.Object({
          old_password: Type.String({ title: '旧密码', maxLength: 64 }),
          new_password: NewPassword('新密码'),
        }),
      },
    },
    async (request) => {
      const user = findUserById(db, request.userId)!
      if (!(await checkPassword(request.body.old_password, user.password_hash))) throw refused('旧密码错误')
      const passwordHash = await hashPassword(request.body.new_password)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        // Every other device signed in with the old password signs in again; this one stays.
        revokeTokens(db, user.id, request.tokenHash)
      })()
      return ok({ message: '修改成功' })
    },
  )

  app.post(
    '/user/bind_sec_phone',
    {
      schema: {
        tags,
        summary: '双手机认证',
        body: Type.Object({ sec_phone: Phone('手机号'), code: Code() }),
      },
    },
    async (request) => {
      const { sec_phone, code } = request.body
      if (findUserByPhone(db, sec_phone)) throw refused('该手机号已注册，请使用非账号的手机号')
      const now = app.now()
      const codeId = checkCode(db, app.settings.secret, now, sec_phone, 'bind_sec_phone', code)
      db.transaction(() => {
        if (!consumeCode(db, now, codeId)) throw refused('验证码已失效，请重新获取')
        db.prepare('UPDATE users SET sec_phone = ? WHERE id = ?').run(sec_phone, request.userId)
      })()
      return ok({ message: '认证成功' })
    },
  )
}

export default userRoutes
