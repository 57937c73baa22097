// Paths that carry a secret in a segment: the one-time WeChat login code, the id of an exported
// spreadsheet (whoever has it can download the file), and passwords an outdated client might
// still put into the password-change path.
const secretSegments: RegExp[] = [
  /^(\/weixin\/getOpenId\/1\/)[^?#]+/,
  /^(\/wxFile\/download\/)[^/?#]+/,
  /^(\/user\/updatePwd\/)[^?#]+/,
]

// Query parameters that carry a credential: a token some clients send as `?access_token=` (OAuth 2's
// query form) instead of the Authorization header, and the sign-in secrets of a misbuilt form post.
const secretParameters = /([?&](?:access_token|refresh_token|password|pwd|code)=)[^&#]*/gi

/** The request URL as a log may keep it. */
export function loggableUrl(url: string): string {
  let kept = url.replace(secretParameters, '$1[redacted]')
  for (const pattern of secretSegments) if (pattern.test(kept)) kept = kept.replace(pattern, '$1[redacted]')
  return kept
}
