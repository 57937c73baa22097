// TODO(collect): import filterMobile from net/ once the shared utilities land there, and delete this copy.
const mobile = /^1[345789]\d{9}$/

/** The first mobile number of a list of two or more; empty text otherwise. */
export function filterMobile(tels: readonly string[]): string {
  if (tels.length < 2) return ''
  return tels.find((tel) => mobile.test(tel)) ?? ''
}

/** The business's first number, or its first mobile number when it has several. */
export function chooseTel(tel: string): string {
  const parts = tel.split(';')
  return filterMobile(parts) || parts[0]
}

/** "" and "[]" stand for a business without a number. */
export const hasTel = (tel: unknown): tel is string => typeof tel === 'string' && tel !== '' && tel !== '[]'
