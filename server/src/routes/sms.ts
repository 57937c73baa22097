import type { FastifyInstance } from 'fastify'
import { CodeRequestParams } from '@mzz/contract'
import { accountDepsOf } from '../accounts/deps.ts'
import { sendSignInCode } from '../accounts/sms-codes.ts'
import { isPhone } from '../accounts/users.ts'
import { refuse } from '../errors.ts'
import { replyOf } from './reply.ts'

/** Sign-in codes by SMS: the SMS-code screen asks getLoginCode, the other-phone screen getCode. */
export async function smsRoutes(app: FastifyInstance) {
  const sms = { ...accountDepsOf(app), sender: app.providers.sms, log: app.log }
  for (const path of ['/sms/getLoginCode/:tel', '/sms/getCode/:tel']) {
    app.post<{ Params: CodeRequestParams }>(
      path,
      { schema: { params: CodeRequestParams, response: replyOf() } },
      async (request) => {
        const { tel } = request.params
        if (!isPhone(tel)) throw refuse.badInput('请输入正确的手机号码')
        await sendSignInCode(sms, tel, request.ip)
        return { code: 0, msg: '验证码已发送' }
      },
    )
  }
}
