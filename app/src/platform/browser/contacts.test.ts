/*
 * Checks how contacts become vCard text, how that text leaves the browser as a file, and how a
 * phone number becomes a `tel:` link. The vCard functions are compared as plain strings. The
 * handover tests inject a `navigator` whose `canShare` decides between sharing and downloading,
 * and the phone test injects `openUrl`, so nothing is really shared, saved or dialled.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserContacts } from './contacts.ts'
import { vCardFileOf, vCardOf } from './vcard.ts'
import { createBrowserPhone } from './phone.ts'

describe('vCard', () => {
  it('writes a 3.0 entry with the shown name, nickname and mobile number, lines ending in CRLF', () => {
    expect(vCardOf({ name: '老王火锅@墨泽舟', nickName: '老王火锅@墨泽舟', tel: '13900000001' })).toBe(
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:;老王火锅@墨泽舟;;;\r\nFN:老王火锅@墨泽舟\r\nNICKNAME:老王火锅@墨泽舟\r\nTEL;TYPE=CELL:13900000001\r\nEND:VCARD\r\n',
    )
  })

  it('escapes the separators of a name and folds long lines without splitting a character', () => {
    // At run time the name holds one backslash and one real line break. The 40 repeated characters
    // take 3 bytes each in UTF-8, 120 in all, which forces folding.
    const card = vCardOf({ name: `甲,乙;丙\\丁\n${'长'.repeat(40)}@墨泽舟`, tel: '1' })
    expect(card).toContain('FN:甲\\,乙\\;丙\\\\丁\\n')
    const lines = card.split('\r\n')
    // The limit of 75 counts bytes, not characters, hence the encoder.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    // A fold is CRLF plus one space; removing it must give back the run unbroken, which a
    // character cut in half would not.
    const unfolded = card.replace(/\r\n /g, '')
    expect(unfolded).toContain(`${'长'.repeat(40)}@墨泽舟`)
  })

  it('gives a landline with an extension without it, as the phone would dial the digits after 转 too', () => {
    expect(vCardOf({ name: '老店', tel: '010-64243735转548' })).toContain('TEL;TYPE=CELL:010-64243735\r\n')
  })

  it('puts a batch into one file', () => {
    const file = vCardFileOf([{ name: 'a', tel: '1' }, { name: 'b', tel: '2' }])
    expect(file.match(/BEGIN:VCARD/g)).toHaveLength(2)
  })
})

describe('handing contacts over', () => {
  it('shares the file where the Web Share API takes files', async () => {
    const share = vi.fn(async () => {})
    const contacts = createBrowserContacts({ navigator: { share, canShare: () => true } })
    await contacts.add({ name: '老王@墨泽舟', tel: '13900000001' })
    // The mock is declared without parameters, so its recorded arguments need a cast before
    // `files` can be read.
    const [[{ files }]] = share.mock.calls as unknown as [[{ files: File[] }]]
    expect(files[0].name).toBe('老王@墨泽舟.vcf')
    expect(await files[0].text()).toContain('TEL;TYPE=CELL:13900000001')
  })

  it('fails when the user cancels the share, so nothing counts as added', async () => {
    // The rejection passes through `handOver`, so `addMany` never reaches the line that returns
    // the contacts.
    const share = vi.fn(async () => Promise.reject(new DOMException('cancel', 'AbortError')))
    const contacts = createBrowserContacts({ navigator: { share, canShare: () => true } })
    await expect(contacts.addMany([{ name: 'a', tel: '1' }])).rejects.toThrow()
  })

  it('downloads one file for a batch where sharing files is not offered', async () => {
    const clicked: HTMLAnchorElement[] = []
    // The link is removed from the page right after the click, so the element is captured at that
    // moment to inspect its file name later.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    // With `canShare` undefined the optional call yields undefined, and the code falls through to
    // the download link.
    const contacts = createBrowserContacts({ navigator: { share: undefined as never, canShare: undefined as never } })
    const handed = await contacts.addMany([{ name: 'a', tel: '1' }, { name: 'b', tel: '2' }])
    expect(handed).toHaveLength(2)
    expect(clicked).toHaveLength(1)
    expect(clicked[0].download).toBe('联系人2个.vcf')
    click.mockRestore()
  })
})

describe('phone', () => {
  // Separators and letters drop out, and everything from 转 on is cut. In the third row the 1
  // between the parentheses is a digit too, so it ends up in front of the number.
  it.each([
    ['13900000001', 'tel:13900000001'],
    ['0571-8888 6666', 'tel:057188886666'],
    ['javascript:alert(1)//13900000001', 'tel:113900000001'],
    ['010-64243735转548', 'tel:01064243735'],
  ])('dials %s as %s', async (tel, url) => {
    const launched: string[] = []
    await createBrowserPhone({ openUrl: (u) => void launched.push(u) }).call(tel)
    expect(launched).toEqual([url])
  })
})
