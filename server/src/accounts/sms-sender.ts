import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.ts'

export interface SmsSender {
  /** Sends the six-digit sign-in code to the phone; throws when delivery failed. */
  sendCode(tel: string, code: string): Promise<void>
}

/** The sender the `SMS_PROVIDER` setting names. */
export function smsSenderFor(settings: Settings, log: FastifyBaseLogger): SmsSender {
  const name = settings.accounts.sms.provider
  if (name === 'log') return developmentSender(log)
  throw new Error(`SMS_PROVIDER "${name}" is not known; use "log" or pass a provider to buildServer`)
}

/**
 * Development only: writes the code to the server log, so a local demo can sign in without an
 * SMS gateway. The only place a code ever reaches a log.
 */
function developmentSender(log: FastifyBaseLogger): SmsSender {
  return {
    async sendCode(tel, code) {
      log.warn(`[development SMS provider, not delivered] sign-in code for ${tel}: ${code}`)
    },
  }
}
