export { CustStore, listKey, countKey, isListKey, LIST_PREFIX, type StoredWord, type StoreKey, type StoreChange, type StoreListener } from './cust-store.ts'
export { maskTel, newRecord, leadIdentity, leadContact, flagOfMode, type CustRecord, type Flag, type FlagMode } from './cust-record.ts'
export { keepSmsRecipients, keptSmsRecipients, noteSmsBatchesSent, dropSmsRecipients, type SmsRecipients } from './sms-recipients.ts'
