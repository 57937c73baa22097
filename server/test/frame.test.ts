/*
 * Builds the app from chosen environment settings and injects requests, so no port is opened. The
 * cases pin down what /app/config answers, which origin its links get from the Host header and the
 * settings, which SMS batch sizes stop the start, and the envelope for an unknown path. Settings
 * are fixed when an app is built, so each case builds its own.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helpers.ts'

describe('service frame', () => {
  it('answers the app its run-time settings', async () => {
    const app = await build({ APP_SLOGAN: '测试口号', ALLOWED_HOSTS: 'shop.example' })
    // ALLOWED_HOSTS names the host without a port, yet the port of the Host header comes back in
    // baseUrl.
    const res = await app.inject({ url: '/app/config', headers: { host: 'shop.example:9000' } })
    expect(res.statusCode).toBe(200)
    const { data } = res.json()
    expect(data).toMatchObject({ baseUrl: 'http://shop.example:9000', oauthClientId: 'mzz-app', slogan: '测试口号', smsBatchSize: 50 })
  })

  it('answers the SMS batch size of its setting, and refuses to start with one out of range', async () => {
    const app = await build({ APP_SMS_BATCH_SIZE: '20' })
    expect((await app.inject({ url: '/app/config' })).json().data.smsBatchSize).toBe(20)
    // `build` is async, so an error thrown while it reads the settings arrives as a rejection too.
    for (const size of ['0', '501', '2.5']) await expect(build({ APP_SMS_BATCH_SIZE: size })).rejects.toThrow(/APP_SMS_BATCH_SIZE/)
  })

  it.each([
    ['a listening address', {}, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['the loopback address of IPv6', {}, '[::1]:8080', 'http://[::1]:8080'],
    ['a forged host', {}, 'evil.example', 'http://localhost:8080'],
    ['a forged host, listening on one address', { HOST: '10.1.2.3', PORT: '9000' }, 'evil.example:9000', 'http://10.1.2.3:9000'],
    ['a host not in the setting', { ALLOWED_HOSTS: 'shop.example' }, '127.0.0.1:8080', 'http://localhost:8080'],
    ['any host behind PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'https://mzz.example' }, 'evil.example', 'https://mzz.example'],
  ])('answers links for %s', async (_, env, host, origin) => {
    const app = await build(env)
    const { data } = (await app.inject({ url: '/app/config', headers: { host } })).json()
    expect(data).toMatchObject({ baseUrl: origin, imageHost: origin, exportServer: origin })
  })

  it('answers an unknown path with the envelope', async () => {
    const app = await build()
    const res = await app.inject({ url: '/no/such/path' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})
