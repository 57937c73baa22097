import type { Phone } from '../types.ts'

/** Records every call handed to the dialer; `refuseNext` makes the next one fail. */
export interface FakePhone extends Phone {
  readonly calls: string[]
  refuseNext(reason?: string): void
}

export function createFakePhone(): FakePhone {
  const calls: string[] = []
  let refusal: string | undefined
  return {
    calls,
    refuseNext(reason = 'makePhoneCall:fail cancel') {
      refusal = reason
    },
    async call(tel) {
      if (refusal !== undefined) {
        const reason = refusal
        refusal = undefined
        throw new Error(reason)
      }
      calls.push(tel)
    },
  }
}
