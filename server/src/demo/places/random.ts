/** A small seeded generator (mulberry32): the same seed gives the same demo data on every machine. */
export function seededRandom(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    /** whole number in [min, max] */
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  }
}
export type Random = ReturnType<typeof seededRandom>

/** Demo phone texts: fixed lines with the city's area code, mobiles, several joined by ";", some none. */
export function demoTel(random: Random, phoneArea: string): string {
  const fixed = () => `${phoneArea}-${random.int(2, 8)}${digits(random, phoneArea.length === 3 ? 7 : 7)}`
  const mobile = () => `1${random.pick(['3', '5', '7', '8', '9'])}${random.int(0, 9)}${digits(random, 8)}`
  const roll = random.next()
  if (roll < 0.06) return ''
  if (roll < 0.12) return '[]'
  if (roll < 0.4) return fixed()
  if (roll < 0.7) return mobile()
  if (roll < 0.9) return `${fixed()};${mobile()}`
  return random.chance(0.5) ? `${fixed()};${fixed()}` : `${mobile()};${mobile()}`
}

const digits = (random: Random, n: number) => Array.from({ length: n }, () => random.int(0, 9)).join('')
