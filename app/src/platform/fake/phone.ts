import type { Phone } from '../types.ts'

/**
 * Records every call handed to the dialer; `refuseNext` makes the next one fail. The user is
 * back from a call at once, unless `holdCalls` keeps them on it until `hangUp`.
 */
export interface FakePhone extends Phone {
  readonly calls: string[]
  refuseNext(reason?: string): void
  holdCalls: boolean
  hangUp(): void
}

export function createFakePhone(): FakePhone {
  const calls: string[] = []
  let refusal: string | undefined
  let back: Promise<void> = Promise.resolve()
  let hangUp = () => {}
  const phone: FakePhone = {
    calls,
    holdCalls: false,
    refuseNext(reason = 'makePhoneCall:fail cancel') {
      refusal = reason
    },
    hangUp: () => hangUp(),
    async call(tel) {
      if (refusal !== undefined) {
        const reason = refusal
        refusal = undefined
        throw new Error(reason)
      }
      calls.push(tel)
      back = phone.holdCalls ? new Promise((resolve) => (hangUp = resolve)) : Promise.resolve()
    },
    returned: () => back,
  }
  return phone
}
