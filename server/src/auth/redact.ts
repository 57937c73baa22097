// Paths that carry a secret in a segment: the one-time WeChat login code, the id of an exported
// spreadsheet (whoever has it can download the file), and passwords an outdated client might
// still put into the password-change path.
const secretSegments: RegExp[] = [
  /^(\/weixin\/getOpenId\/1\/)[^?#]+/,
  /^(\/wxFile\/download\/)[^/?#]+/,
  /^(\/user\/updatePwd\/)[^?#]+/,
]

/** The request URL as a log may keep it. */
export function loggableUrl(url: string): string {
  for (const pattern of secretSegments) if (pattern.test(url)) return url.replace(pattern, '$1[redacted]')
  return url
}
