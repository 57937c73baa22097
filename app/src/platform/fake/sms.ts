import type { Sms } from '../types.ts'

export interface SentSms {
  recipients: string[]
  body: string
}

/** Records every message; `refuseNext` makes the next send fail as a phone that refuses would. */
export interface FakeSms extends Sms {
  readonly sent: SentSms[]
  refuseNext(reason?: string): void
}

export function createFakeSms(): FakeSms {
  const sent: SentSms[] = []
  let refusal: string | undefined
  return {
    sent,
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
    },
  }
}
