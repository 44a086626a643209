import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { notFound } from '../http/envelope'
import { Phone } from '../http/validation'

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
}

export default devRoutes
