/*
 * Checks how the article screen loads by id, what it keeps when loading fails, and what its share
 * and contact buttons hand to the fake platform. Each test builds its own screen with one canned
 * answer for the news path. Loading is a separate step, so a test can also look at the screen
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { createNewInfoScreen } from './new-info.ts'

const article = {
  id: 12,
  title: '门店获客的五个办法',
  time: '2026-03-08 09:30:00',
  viewNum: 321,
  content: '<p>正文</p>',
  src: '行业周刊',
}

/**
 * The wildcard makes the default answer serve whatever id is asked for, so the requested URL has
 * to be checked apart from the content. A test passes its own reply to get a refusal or a lost
 * connection.
 */
function open(reply: object = { data: { code: 0, data: article } }) {
  const ctx = createTestContext({ route: 'pages/article/new-info/new-info' })
  ctx.platform.http.on('GET /news/*', reply)
  return { ctx, screen: createNewInfoScreen(ctx) }
}

describe('news article screen', () => {
  it('loads the article of the id, titles the screen with it and shows its date', async () => {
    const { ctx, screen } = open()
    expect(screen.newsInfo).toBeUndefined()
    await screen.onLoad({ id: '12' })
    expect(ctx.platform.http.requests.map((r) => r.url)).toEqual(['http://api.test/news/12'])
    expect(screen.newsInfo).toEqual(article)
    expect(screen.date).toBe('2026-03-08')
    expect(ctx.platform.ui.titles).toEqual(['门店获客的五个办法'])
  })

  it('a time without a space is the date as a whole', async () => {
    const { screen } = open({ data: { code: 0, data: { ...article, time: '2026-03-08' } } })
    await screen.onLoad({ id: '12' })
    expect(screen.date).toBe('2026-03-08')
  })

  // Both replies end onLoad before the article and the title are set, so the list of recorded
  // titles stays empty.
  it.each<[string, object]>([
    ['refused', { data: { code: 4000, msg: '文章不存在' } }],
    ['lost', { fail: 'timeout' }],
  ])('a %s request leaves the screen empty under its first title', async (_name, reply) => {
    const { ctx, screen } = open(reply)
    await screen.onLoad({ id: '99' })
    expect(screen.newsInfo).toBeUndefined()
    expect(ctx.platform.ui.titles).toEqual([])
  })

  it('an id cannot leave the news path', async () => {
    const { ctx, screen } = open()
    // The two slashes in this id become %2F, so the whole text stays one path part below /news/.
    await screen.onLoad({ id: '../user/logout' })
    expect(ctx.platform.http.requests[0].url).toBe('http://api.test/news/..%2Fuser%2Flogout')
  })

  it('the share button shares a card that opens this article', async () => {
    const { ctx, screen } = open()
    await screen.onLoad({ id: '12' })
    await screen.shareClick()
    expect(ctx.platform.share.cards).toEqual([{ title: '门店获客的五个办法', path: '/pages/article/new-info/new-info?id=12' }])
    expect(screen.onShareAppMessage()).toEqual(ctx.platform.share.cards[0])
  })

  it('"请联系我们" calls the customer-service number', async () => {
    const { ctx, screen } = open()
    // No onLoad is needed first: the call uses only the number from the settings.
    await screen.contactClick()
    expect(ctx.platform.phone.calls).toEqual(['400-000-0000'])
  })
})

// The article HTML is sanitised in the browser flow (app/e2e/content.test.ts): DOMPurify needs a
// real DOM, and under happy-dom it keeps scripts and drops paragraphs.
