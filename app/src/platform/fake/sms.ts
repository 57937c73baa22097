import type { Sms, SmsOutcome } from '../types.ts'

export interface SentSms {
  recipients: string[]
  body: string
}

/**
 * Records every message; `refuseNext` makes the next send fail as a phone that refuses would.
 * Like the browser, every message goes through the composer unless `outcome` says otherwise.
 */
export interface FakeSms extends Sms {
  readonly sent: SentSms[]
  refuseNext(reason?: string): void
  outcome: SmsOutcome
  groupThread: boolean
}

export function createFakeSms(): FakeSms {
  const sent: SentSms[] = []
  let refusal: string | undefined
  const sms: FakeSms = {
    sent,
    outcome: 'composer',
    groupThread: false,
    refuseNext(reason = 'send refused') {
      refusal = reason
    },
    async send(recipients, body) {
      if (refusal !== undefined) {
        const reason = refusal
        refusal = undefined
        throw new Error(reason)
      }
      sent.push({ recipients: [...recipients], body })
      return sms.outcome
    },
  }
  return sms
}
