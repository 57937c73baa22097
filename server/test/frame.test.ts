import { describe, expect, it } from 'vitest'
import { build } from './helpers.ts'

describe('service frame', () => {
  it('answers the app its run-time settings', async () => {
    const app = await build({ APP_SLOGAN: '测试口号' })
    const res = await app.inject({ url: '/app/config', headers: { host: 'shop.example:9000' } })
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data).toMatchObject({ baseUrl: 'http://shop.example:9000', oauthClientId: 'mzz-app', slogan: '测试口号' })
  })

  it('answers an unknown path with the envelope', async () => {
    const app = await build()
    const res = await app.inject({ url: '/no/such/path' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})
