/** China keeps UTC+8 all year (no daylight saving since 1991), so its clock is a fixed shift of UTC. */
const CHINA_OFFSET_MS = 8 * 3600 * 1000

/**
 * "YYYY-MM-DD HH:mm:ss" in China's time, whatever the server's zone: how the app shows times. Takes
 * a timestamp column as the driver answers it (a `Date`, or its text). A fixed shift instead of
 * `Intl.DateTimeFormat`, whose `formatToParts` was a noticeable share of every `GET /user`.
 */
export function chinaTime(at: Date | string): string {
  const shifted = new Date(new Date(at).getTime() + CHINA_OFFSET_MS).toISOString()
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 19)}`
}
