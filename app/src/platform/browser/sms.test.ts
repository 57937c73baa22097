/*
 * The first tests check the link text alone. The last one plays through a whole send with a fake
 * page and a hand-operated wait, so no real composer or delay is involved.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserSms, smsLink } from './sms.ts'

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'
const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)'

describe('sms: links', () => {
  it.each([
    ['Android reads the body after "?"', android, 'sms:13900000001,13900000002?body=%E4%BD%A0%E5%A5%BD%20%26%20%3F'],
    ['iOS reads it after "&"', iPhone, 'sms:13900000001,13900000002&body=%E4%BD%A0%E5%A5%BD%20%26%20%3F'],
  ])('%s', (_, agent, link) => {
    expect(smsLink(['13900000001', '13900000002'], '你好 & ?', agent)).toBe(link)
  })

  it('keeps a recipient as typed but cannot let it end the recipient list or start the body', () => {
    // The `?` and `=` are escaped, so the only bare comma and question mark are those `smsLink`
    // adds.
    expect(smsLink([' 139?body=x', '138'], 'hi', android)).toBe('sms:%20139%3Fbody%3Dx,138?body=hi')
  })

  it('hands the link to the launcher and answers "composer" only once the user is back from it', async () => {
    const opened: string[] = []
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
    let covered!: () => void
    // The wait ends when the test calls `covered()`. `send` starts it synchronously, so `covered`
    // is assigned by then.
    const wait = () => new Promise<void>((resolve) => (covered = resolve))
    let outcome: string | undefined
    void createBrowserSms({ openUrl: (url) => void opened.push(url), userAgent: android, page, wait })
      .send(['13900000001'], '到店有礼')
      .then((o) => (outcome = o))
    expect(opened).toEqual(['sms:13900000001?body=%E5%88%B0%E5%BA%97%E6%9C%89%E7%A4%BC'])
    const flush = () => new Promise((r) => setTimeout(r, 0))
    // the composer covers the page
    page.visibilityState = 'hidden'
    page.dispatchEvent(new Event('visibilitychange'))
    covered()
    await flush()
    expect(outcome).toBeUndefined()
    page.visibilityState = 'visible'
    page.dispatchEvent(new Event('visibilitychange'))
    await flush()
    expect(outcome).toBe('composer')
  })
})
