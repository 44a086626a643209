/*
 * Serves the signed-in user's own account: reading and changing the profile, moving to another
 * phone, password, second phone, invitation figures, data export and closure. The account is
 * always taken from request.userId, never from the body or path. Schemas check the form of the
 * input; whether a value exists, a code is right or a limit is reached is decided in the services,
 * which get the clock and, for codes, the secret from app. Changing the phone takes two requests
 * in order, as the second relies on the proof left by the first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { callerOf } from '../http/caller'
import { ok } from '../http/envelope'
import { readOnePicture } from '../http/uploads'
import { baseUrl } from '../http/urls'
import { pictureUrl } from '../lib/pictures'
import { Code, Id, NewPassword, Phone } from '../http/validation'
import * as users from '../services/users'
import { closeAccount, closureTerms } from '../services/closure'
import { prepareCopy } from '../services/exports'
import { reply } from '../http/replies'
import { ClosureTerms, DataCopy, InviteFigures, NewAvatar, UserRecord } from '../schemas/users'
import { NICKNAME_MAX_CHARS } from '../lib/text'

/**
 * The range is only a coarse bound, as the real lists are shorter. A gender_index of 2 passes here
 * and is refused by the service, while 100 is refused here; the message is worded alike for both.
 */
const Index = (title: string) => Type.Integer({ title, minimum: 0, maximum: 99, errorMessage: `${title}选项不存在` })
/**
 * Accepts real booleans only; the text "true" is refused with this message.
 */
const Flag = (title: string) => Type.Boolean({ title, errorMessage: `${title}须为true或false` })
/**
 * Checks the shape only, six digits as text. Whether the code exists and fits its province and
 * city is checked later, under the same message, so the client sees one error for both.
 */
const RegionCode = (title: string) => Type.String({ title, pattern: '^\\d{6}$', errorMessage: '地区信息不正确' })

/** The profile fields a user may change himself; anything else is refused. */
const ProfileFields = Type.Partial(
  Type.Object({
    nickname: Type.String({ title: '昵称', maxLength: 64, description: `最多${NICKNAME_MAX_CHARS}个字（不计首尾空格）` }),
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

/** The signed-in user's own record: profile, phone numbers, password, invitation figures. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['user']
  const { db } = app

  app.get('/user/info', { schema: { tags, summary: '用户信息', response: reply({ content: UserRecord }) } }, async (request) =>
    ok({ content: await users.userRecord(db, request.userId, baseUrl(request)) }),
  )

  // One address takes two kinds of body. The schema is tied to application/json, so ProfileFields
  // is applied to JSON only and a multipart form reaches the handler unvalidated.
  app.post(
    '/user/updateProfile',
    {
      schema: {
        tags,
        summary: '修改资料（JSON）或上传头像（multipart，文件字段 head_img）',
        body: { content: { 'application/json': { schema: ProfileFields } } },
        response: reply({ content: Type.Union([UserRecord, NewAvatar], { description: '修改资料时为用户信息，上传头像时为新头像地址' }) }),
      },
    },
    async (request) => {
      const base = baseUrl(request)
      if (request.isMultipart()) {
        // The picture is read and checked before replaceAvatar is called, so a refused file leaves
        // the current picture in place. What comes back is the stored path, which pictureUrl turns
        // into a full link.
        const path = await users.replaceAvatar(db, app.storage, app.now(), request.userId, await readOnePicture(request, 'head_img'))
        return ok({ message: '头像已更新', content: { head_img: pictureUrl(base, path) } })
      }
      // The cast is needed because a schema given per content type does not give the body a static
      // type here.
      await users.updateProfile(db, app.now(), request.userId, request.body as users.ProfileChange)
      // The record is read again after the update, so the client gets what was saved, such as a
      // nickname without its outer spaces, and not an echo of what it sent.
      return ok({ message: '修改成功', content: await users.userRecord(db, request.userId, base) })
    },
  )

  app.get('/user/share', { schema: { tags, summary: '邀请数据', response: reply({ content: InviteFigures }) } }, async (request) =>
    ok({ content: await users.inviteFigures(db, app.now(), request.userId) }),
  )

  app.post(
    '/user/updatePhoneStepFirst',
    { schema: { tags, summary: '修改手机号：验证旧手机号', body: Type.Object({ old_code: Code() }), response: reply() } },
    async (request) => {
      // Leaves a proof for step 2, which holds for ten minutes and five wrong tries.
      await users.proveOldPhone(db, app.settings.secret, app.now(), request.userId, request.body.old_code)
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
        response: reply(),
      },
    },
    async (request) => {
      // The body goes on as it is, so its field names are also the service's input names and must
      // change together. old_code is sent again to tie this request to step 1.
      await users.moveToNewPhone(db, app.settings.secret, app.now(), request.userId, request.body)
      return ok({ message: '手机号修改成功' })
    },
  )

  // The old password has only a length limit. The rules for new passwords are not applied to it,
  // so a wrong one gets the answer that it is wrong and not a complaint about its form.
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
        response: reply(),
      },
    },
    async (request) => {
      const passwords = { old: request.body.old_password, new: request.body.new_password }
      // The token hash marks the session making the change, which stays signed in while the user's
      // others are ended.
      await users.changePassword(db, app.now(), request.userId, passwords, callerOf(request), request.tokenHash, app.pause)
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
        response: reply(),
      },
    },
    async (request) => {
      await users.bindSecondPhone(db, app.settings.secret, app.now(), request.userId, request.body.sec_phone, request.body.code)
      return ok({ message: '认证成功' })
    },
  )

  // Only reports the terms; the POST on the same path closes the account. Both pass the same
  // reregisterAfterDays, so the waiting time shown is the one applied.
  app.get('/user/deleteAccount', { schema: { tags, summary: '注销账号：注销的后果（作废的余额）与能否注销', response: reply({ content: ClosureTerms }) } }, async (request) =>
    ok({ content: await closureTerms(db, request.userId, app.settings.reregisterAfterDays) }),
  )

  app.post(
    '/user/deleteAccount',
    {
      schema: {
        tags,
        summary: '注销账号：以发到本账号手机号的验证码（类型 delete_account）确认，立即生效',
        body: Type.Object({ code: Code() }),
        response: reply(),
      },
    },
    async (request) => {
      const settings = { secret: app.settings.secret, reregisterAfterDays: app.settings.reregisterAfterDays }
      // Confirmed by a code and not by the password. The storage is passed along with the database
      // because an account has files as well as rows.
      await closeAccount(db, app.storage, settings, app.now(), request.userId, request.body.code)
      return ok({ message: '账号已注销' })
    },
  )

  // A POST although it takes no body, since it creates a file. The base URL is passed because the
  // reply holds a full download link.
  app.post(
    '/user/exportData',
    { schema: { tags, summary: '导出我的数据：生成（每天最多一次）并给出10分钟内有效的下载地址', response: reply({ content: DataCopy }) } },
    async (request) => ok({ message: '导出文件已生成', content: await prepareCopy(db, app.storage, app.now(), request.userId, baseUrl(request)) }),
  )
}

export default userRoutes
