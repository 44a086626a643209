import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { notFound } from '../lib/errors'
import { Phone } from '../http/validation'
import { formatChinaTime } from '../lib/time'
import { advanceClock, MAX_ADVANCE_MINUTES } from '../services/clock'
import { runDue } from '../services/trials'

/** Test-mode helpers for the end-to-end runs; never registered otherwise. */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dev/sms',
    {
      schema: {
        hide: true,
        querystring: Type.Object({ phone: Phone() }),
        response: { 200: Type.Object({ result: Type.Integer(), message: Type.String(), code: Type.Optional(Type.String()) }) },
      },
    },
    async (request) => {
      const code = await app.sms?.latest(request.query.phone)
      if (!code) throw notFound('该手机号没有验证码')
      return { result: 200, message: '', code }
    },
  )

  // The settable clock: the end-to-end runs read it to set the page's clock, and move it on to
  // make draws, time-outs and payouts fall due (moving it runs them at once).
  const ClockReply = {
    200: Type.Object({
      result: Type.Integer(),
      message: Type.String(),
      now: Type.Optional(Type.Integer({ description: '毫秒' })),
      time: Type.Optional(Type.String({ description: '中国时间' })),
      due: Type.Optional(Type.Record(Type.String(), Type.Number())),
    }),
  }
  const clock = () => ({ result: 200, message: '', now: app.now(), time: formatChinaTime(app.now()) })
  app.get('/dev/clock', { schema: { hide: true, response: ClockReply } }, async () => clock())
  app.post(
    '/dev/clock',
    {
      schema: {
        hide: true,
        body: Type.Object(
          { minutes: Type.Integer({ title: '分钟数', minimum: 1, maximum: MAX_ADVANCE_MINUTES, errorMessage: `分钟数须为1-${MAX_ADVANCE_MINUTES}的整数` }) },
          { additionalProperties: false },
        ),
        response: ClockReply,
      },
    },
    async (request) => {
      const before = app.now()
      await advanceClock(app.db, request.body.minutes)
      await app.clockMoved?.()
      // Measured from this request's start, so a clock that is not settable (the tests') still moves here.
      const now = before + request.body.minutes * 60_000
      const due = await runDue(app.db, now)
      return { result: 200, message: '', now, time: formatChinaTime(now), due }
    },
  )
}

export default devRoutes
