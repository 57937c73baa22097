import { leadIdentity as identityOfLead, type CustRecord as ContractRecord } from '@mzz/contract'
import type { Contact } from '../platform/index.ts'

/**
 * One collected lead as it is stored under `xq-<word>`: the contract's record with every field
 * present, since the phone writes them all (`newRecord`, `storedFields`) while an export accepts
 * records with only name and number; without `check`, a mark of the management screen that is
 * never stored.
 */
export type CustRecord = Required<Omit<ContractRecord, 'check'>>

export type Flag = 'call' | 'sms' | 'book'

/** Row action modes on lead lists: 1 call, 2 SMS, 3 address book. */
export type FlagMode = 1 | 2 | 3

export const flagOfMode: Record<FlagMode, Flag> = { 1: 'call', 2: 'sms', 3: 'book' }

/** First three characters, "****", last four; they overlap on numbers shorter than seven. */
export const maskTel = (tel: string) => `${tel.slice(0, 3)}****${tel.slice(-4)}`

/**
 * The identity of a lead: name and number after the shared normalising (width, spaces, brackets;
 * the number's digits) and its district, so that one business spelt two ways by two sources is
 * stored once and two branches of a chain in two districts twice.
 */
export const leadIdentity = (record: Pick<CustRecord, 'name' | 'tel' | 'area'>) => identityOfLead(record)

/** A new record of a run, every flag still 0. */
export function newRecord(fields: Pick<CustRecord, 'name' | 'tel' | 'address' | 'area'>): CustRecord {
  return {
    name: fields.name,
    tel: fields.tel,
    tel1: maskTel(fields.tel),
    call: 0,
    book: 0,
    address: fields.address,
    sms: 0,
    area: fields.area,
  }
}

/** Only the stored fields: screens may carry marks of their own on records in memory. */
export function storedFields(record: CustRecord): CustRecord {
  const { name, tel, tel1, address, area, call, sms, book } = record
  return { name, tel, tel1, address, area, call, sms, book }
}

/** A lead as the phone's address book gets it: the name marked as found with this app. */
export const leadContact = (record: Pick<CustRecord, 'name' | 'tel'>, options: { nickName?: boolean } = {}): Contact => {
  const name = `${record.name}@墨泽舟`
  return { name, tel: record.tel, ...(options.nickName ? { nickName: name } : {}) }
}
