import { filterMobile } from '../net/index.ts'

/** The business's first number, or its first mobile number when it has several. */
export function chooseTel(tel: string): string {
  const parts = tel.split(';')
  return filterMobile(parts) || parts[0]
}

/** "" and "[]" stand for a business without a number. */
export const hasTel = (tel: unknown): tel is string => typeof tel === 'string' && tel !== '' && tel !== '[]'
