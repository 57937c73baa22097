import type { FastifyInstance } from 'fastify'
import { isAccountPhone, Refusal } from '@mzz/contract'
import { accountDepsOf } from '../accounts/deps.ts'
import { sendSignInCode } from '../accounts/sms-codes.ts'
import { refusal } from '../errors.ts'
import { route } from './reply.ts'

/** Sign-in codes by SMS: the SMS-code screen asks getLoginCode, the other-phone screen getCode. */
export async function smsRoutes(app: FastifyInstance) {
  const sms = { ...accountDepsOf(app), sender: app.providers.sms, log: app.log }
  for (const path of ['/sms/getLoginCode/:tel', '/sms/getCode/:tel'] as const) {
    route(
      app,
      `POST ${path}`,
      async (request) => {
        const { tel } = request.params
        if (!isAccountPhone(tel)) throw refusal(Refusal.codeRequestBadPhone)
        const { deviceId = '', altcha } = request.body
        await sendSignInCode(sms, tel, { address: request.ip, deviceId, proof: altcha })
        return { code: 0, msg: '验证码已发送' }
      },
      // the app's first request comes without a body; only one asked for a proof or naming its device has one
      { preValidation: async (request) => void (request.body ??= {}) },
    )
  }
}
