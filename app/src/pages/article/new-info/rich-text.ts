import DOMPurify from 'dompurify'

/**
 * An article's HTML fragment made safe to render: no scripts, handlers or script links, and
 * links open outside the app, so that a tap cannot replace the app's own page.
 */
export function sanitizeArticle(html: string): string {
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: ['style', 'form'] })
  if (!fragment) return ''
  for (const link of fragment.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
  const holder = document.createElement('div')
  holder.append(fragment)
  return holder.innerHTML
}
