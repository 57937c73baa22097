import { maskTel, type CustRecord } from './index.ts'

/** A stored lead as a collection leaves it: no flags set, the masked number beside the real one. */
export function lead(name: string, tel: string, area = '广东省,深圳市,南山区', flags: Partial<CustRecord> = {}): CustRecord {
  return { name, tel, tel1: maskTel(tel), address: '[]', area, call: 0, sms: 0, book: 0, ...flags }
}
