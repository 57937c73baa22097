// What no schema can refuse in a parsed input (see input-guard.ts); also used where a body is
// parsed off the server's thread.

export interface Fault {
  kind: 'number' | 'nul'
  field: string
}

/** The first number that is not finite or text with NUL in a parsed input, walked without recursion. */
export function faultIn(input: unknown): Fault | undefined {
  const pending: [unknown, string][] = [[input, '']]
  while (pending.length) {
    const [value, field] = pending.pop()!
    if (typeof value === 'number' && !Number.isFinite(value)) return { kind: 'number', field }
    if (typeof value === 'string' && value.includes('\u0000')) return { kind: 'nul', field }
    if (value && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        const at = field ? `${field}.${key}` : key
        if (key.includes('\u0000')) return { kind: 'nul', field: at.replaceAll('\u0000', '') }
        pending.push([inner, at])
      }
    }
  }
  return undefined
}
