/*
 * Sends in-process requests to apps made by `build` and checks poster lists, news articles and the
 * address of the video page. Poster and article rows are inserted straight into the database, so
 * the expected values follow from what each test stored. The poster list and video address
 * requests carry the headers from `signIn`, while articles, pictures and the page itself are
 * fetched without them. Refusals are read from `code` in the JSON body, not from the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { build, signIn } from './helpers.ts'
import type { App } from '../src/app.ts'

/**
 * Even rows store a site-relative picture path and odd rows a full URL, so one category covers
 * both forms. `sort` equals the row's index, which lets a test say which row it expects at which
 * place.
 */
async function category(app: App, name: string, posterCount: number) {
  const [type] = await app.database.query<{ id: number }>(`insert into poster_types (cate_name) values ($1) returning id`, [name])
  for (let i = 0; i < posterCount; i++)
    await app.database.query(`insert into posters (type_id, title, img_url, sort) values ($1, $2, $3, $4)`, [
      type!.id,
      `${name}${i}`,
      i % 2 ? `https://cdn.example.com/p/${i}.png` : `/img/poster/${i}.svg`,
      i,
    ])
  return type!.id
}

describe('posters', () => {
  it('lists the categories and pages a category by pageNo and pageSize', async () => {
    const app = await build({ ALLOWED_HOSTS: 'a.example' })
    const me = await signIn(app)
    // 23 posters at 20 a page make two pages, of 20 and 3. The timestamp keeps the name apart from
    // those of other runs, and the category list is only checked for containing this one, so
    // further categories do no harm.
    const id = await category(app, `分类${Date.now()}`, 23)
    const types = (await app.inject({ url: '/posterType/listAllType', headers: me.headers })).json().data
    expect(types).toContainEqual({ id, cateName: expect.stringMatching(/^分类/) })

    const page = (n: number) =>
      app.inject({ url: `/poster/listPosterByCate?pageNo=${n}&pageSize=20&extra=${id}`, headers: { ...me.headers, host: 'a.example' } })
    const first = (await page(1)).json().data
    expect(first.records).toHaveLength(20)
    expect(first).toMatchObject({ total: 23, current: 1, size: 20, pages: 2 })
    // Row 0 was stored as `/img/poster/0.svg` and comes back with the request's host in front; row
    // 1 was stored as a full URL and comes back unchanged.
    expect(first.records[0].imgUrl).toBe('http://a.example/img/poster/0.svg')
    expect(first.records[1].imgUrl).toBe('https://cdn.example.com/p/1.png')
    expect((await page(2)).json().data.records).toHaveLength(3)
  })

  it.each([
    ['no category', 'pageNo=1&pageSize=20'],
    ['a text category', 'pageNo=1&pageSize=20&extra=abc'],
    ['a page size over 100', 'pageNo=1&pageSize=1000&extra=1'],
    ['page 0', 'pageNo=0&pageSize=20&extra=1'],
  ])('refuses %s', async (_, query) => {
    const app = await build()
    const me = await signIn(app)
    expect((await app.inject({ url: `/poster/listPosterByCate?${query}`, headers: me.headers })).json().code).toBe(400)
  })

  it('serves the shipped poster pictures under /img/', async () => {
    const app = await build()
    const res = await app.inject({ url: '/img/poster/1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/svg/)
  })
})

describe('news and the video page', () => {
  it('answers an article and counts the read', async () => {
    const app = await build()
    // The stored time is 02:05:06 UTC and the answer is expected to read 10:05:06, eight hours
    // ahead. `view_num` starts at 5 and the answer shows 6, so the returned count already includes
    // this read.
    const [row] = await app.database.query<{ id: number }>(
      `insert into news (title, content, src, view_num, published_at) values ('标题', '<p>正文</p>', '来源', 5, '2026-03-04T02:05:06Z') returning id`,
    )
    const res = await app.inject({ url: `/news/${row!.id}` })
    expect(res.json()).toEqual({
      code: 0,
      data: { id: row!.id, title: '标题', time: '2026-03-04 10:05:06', viewNum: 6, content: '<p>正文</p>', src: '来源' },
    })
  })

  it.each([
    ['a missing article', '/news/999999', 404],
    ['a text id', '/news/abc', 400],
  ])('refuses %s', async (_, url, code) => {
    const app = await build()
    expect((await app.inject({ url })).json().code).toBe(code)
  })

  it('answers the video address of the settings, else the shipped page', async () => {
    const configured = await build({ VIDEO_URL: 'https://video.example.com/start' })
    const me = await signIn(configured)
    expect((await configured.inject({ url: '/weixin/getDspUrl', headers: me.headers })).json()).toEqual({
      code: 0,
      data: 'https://video.example.com/start',
    })
    const plain = await build({ ALLOWED_HOSTS: 'b.example' })
    // These headers come from signing in on `configured`; only `host` is replaced, because the
    // expected address is built from it.
    const address = (await plain.inject({ url: '/weixin/getDspUrl', headers: { ...me.headers, host: 'b.example' } })).json().data
    expect(address).toBe('http://b.example/content/video.html')
    expect((await plain.inject({ url: '/content/video.html' })).body).toContain('视频获客')
  })
})
