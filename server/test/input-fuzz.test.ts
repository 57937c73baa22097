/*
 * Drives the app in process through `app.inject`, without opening a port, in two suites. The first
 * collects route options while the app is built, and `probesOf` turns each route into a list of
 * requests that start from one plausible baseline and differ from it in a single place. Those
 * requests run in batches, and unwanted answers are gathered as text so that one run reports them
 * together. The second suite pins the exact status and message for chosen cases, then checks that
 * the profile, the templates and the upload folder are as before.
 */
import fs from 'node:fs'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, scratchDir, signIn } from './helpers.ts'

// Walks every registered route and its schemas, sends hostile values into each field of its path,
// query and body (one field at a time, the rest plausible), and broken multipart bodies to every
// POST: whatever arrives, the answer is a refusal or a success, never a server failure.

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  const?: unknown
  enum?: unknown[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  default?: unknown
}

/** A value the schema accepts, so that a request gets past the fields not under test. */
function plausible(schema: Schema | undefined): unknown {
  if (!schema) return 'a'
  // The narrower keywords come before `type`: a field declared as a string with an enum has to get
  // one of the listed values, since the generic text below would be refused before the field under
  // test is looked at.
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  if (schema.anyOf) return plausible(schema.anyOf[0])
  if (schema.default !== undefined) return schema.default
  // For a type list such as ['integer', 'null'] the first entry decides, here a number.
  switch (Array.isArray(schema.type) ? schema.type[0] : schema.type) {
    case 'integer':
    case 'number':
      // Bounds 5 and 50 give 5, while bounds 0 and 100 give 1.
      return Math.min(Math.max(schema.minimum ?? 1, 1), schema.maximum ?? 1)
    case 'boolean':
      return true
    case 'array':
      return [plausible(schema.items)]
    case 'object':
      // Optional properties are filled in too. `probesOf` loops over the keys of this result, so a
      // property left out here would get no path or body probes.
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, v]) => [k, plausible(v)]))
    default:
      // The text has four characters. With minLength 6 and maxLength 7 it is repeated twice to
      // eight and then cut to seven.
      return '测试文字'.repeat(Math.ceil((schema.minLength ?? 1) / 4)).slice(0, schema.maxLength ?? 8)
  }
}

/** Texts as they arrive in a path or a query string. */
const wireValues = ['1e309', '-1e309', 'Infinity', 'NaN', '2147483648', '99999999999999999999', '-2147483649', '1.5', '\u0000', 'a\u0000b', '%', ' ', 'x'.repeat(3000)]
/** Raw JSON tokens put in the place of one field of a JSON body. */
const jsonTokens = [
  '1e309',
  '-1e309',
  '2147483648',
  '99999999999999999999',
  '-2147483649',
  '-1',
  '0',
  '1.5',
  'null',
  'true',
  '[]',
  '{}',
  '"1e309"',
  '"2147483648"',
  '"\\u0000"',
  '"a\\u0000b"',
  '"\\ud800"',
  `"${'长'.repeat(5000)}"`,
]
/** Whole bodies that are no record at all. */
const wholeBodies = ['[]', '"x"', 'null', '1e309', '{"a":', '{"__proto__":{"x":1}}', '[{"name":"a\\u0000"}]']

/**
 * The header carries this text as it is. In a body each delimiter puts two more dashes in front,
 * and the closing one adds two behind, which is what the cut bodies below leave out.
 */
const boundary = '----mzzfuzz'
/** Multipart bodies cut short or malformed in each part of the format. */
const brokenMultipart: [string, string, string][] = [
  ['cut inside the file', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`],
  ['cut inside the part header', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-da`],
  ['no closing boundary', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n\r\nxyz`],
  ['a malformed part header', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nnot a header\r\n\r\nxyz\r\n--${boundary}--\r\n`],
  ['no boundary in the type', 'multipart/form-data', `--${boundary}\r\n\r\n`],
  ['an empty body', `multipart/form-data; boundary=${boundary}`, ''],
  ['a field with NUL', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="a\u0000"\r\n\r\nb\u0000\r\n--${boundary}--\r\n`],
]

/**
 * One request to send. `payload` is a finished string, so malformed JSON or a cut multipart body
 * goes out exactly as written; `what` serves only to name the probe in a failure line.
 */
interface Probe {
  method: string
  url: string
  query?: Record<string, string>
  payload?: string
  headers?: Record<string, string>
  what: string
}

const fill = (url: string, params: Record<string, unknown>) =>
  url.replace(/:(\w+)\??/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '1')))

function probesOf(route: RouteOptions): Probe[] {
  const method = String(route.method)
  const schema = (route.schema ?? {}) as { params?: Schema; querystring?: Schema; body?: Schema }
  // A route without a params schema still gets path probes: the names are read from its URL
  // pattern and treated as plain strings, so /x/:id yields one parameter `id` holding '测试文字'.
  const params = plausible(schema.params ?? { type: 'object', properties: Object.fromEntries([...route.url.matchAll(/:(\w+)/g)].map((m) => [m[1], { type: 'string' }])) }) as Record<string, unknown>
  const query = (plausible(schema.querystring) ?? {}) as Record<string, unknown>
  const queryOf = (q: Record<string, unknown>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))
  const body = schema.body ? plausible(schema.body) : undefined
  const json = { 'content-type': 'application/json' }
  // Without a querystring schema `query` is the text 'a', not an object, so the schema decides
  // here whether a query is sent at all.
  const base = { method, url: fill(route.url, params), query: schema.querystring ? queryOf(query) : undefined }
  const probes: Probe[] = []

  for (const name of Object.keys(params)) {
    for (const value of wireValues) probes.push({ ...base, url: fill(route.url, { ...params, [name]: value }), what: `path ${name}=${JSON.stringify(value).slice(0, 40)}` })
  }
  // Names come from the declared properties, so a route that declares none adds nothing in this
  // loop.
  for (const name of Object.keys(schema.querystring?.properties ?? {})) {
    for (const value of wireValues) probes.push({ ...base, query: queryOf({ ...query, [name]: value }), what: `query ${name}=${JSON.stringify(value).slice(0, 40)}` })
  }
  if (schema.body) {
    // Stays undefined for array bodies, which also turns off the form probes below, as a list of
    // records has no urlencoded counterpart here.
    const record = (body && typeof body === 'object' && !Array.isArray(body) ? body : undefined) as Record<string, unknown> | undefined
    // an array body (the export) is probed through its first record
    const inner = Array.isArray(body) ? (body[0] as Record<string, unknown>) : record
    for (const name of Object.keys(inner ?? {})) {
      for (const token of jsonTokens) {
        // The token goes in after serialising because JSON.stringify cannot write it: 1e309 is
        // Infinity in JavaScript and would come out as null. The marker is replaced together with
        // its quotes, so {"id":"__HOSTILE__"} becomes {"id":1e309}. The tokens must not contain
        // `$`, which `replace` treats specially.
        const marked = { ...inner, [name]: '__HOSTILE__' }
        const text = JSON.stringify(Array.isArray(body) ? [marked] : marked).replace('"__HOSTILE__"', token)
        probes.push({ ...base, payload: text, headers: json, what: `body ${name}=${token.slice(0, 40)}` })
      }
      if (record) {
        for (const value of wireValues) {
          const form = new URLSearchParams(queryOf({ ...record, [name]: value })).toString()
          probes.push({ ...base, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' }, what: `form ${name}=${JSON.stringify(value).slice(0, 40)}` })
        }
      }
    }
    for (const whole of wholeBodies) probes.push({ ...base, payload: whole, headers: json, what: `body ${whole}` })
  }
  // Applies to POST routes with or without a body schema, so those that expect JSON must also
  // answer a broken upload properly.
  if (method === 'POST') {
    for (const [what, type, payload] of brokenMultipart) probes.push({ ...base, payload, headers: { 'content-type': type }, what: `multipart ${what}` })
  }
  return probes
}

describe('hostile input on every route', () => {
  it('is answered with a refusal or a success, never a server failure', async () => {
    // Filled by the `onRoute` callback below, hence read only after `app.ready()`, when the
    // plugins have loaded.
    const routes: RouteOptions[] = []
    const root = scratchDir('mzz-fuzz-')
    const app = await build(
      { UPLOAD_DIR: `${root}/uploads`, EXPORT_DIR: `${root}/exports`, MAP_SOURCES: 'local,local,local,local' },
      { onRoute: (route) => void routes.push(route) },
    )
    await app.ready()
    const apiRoutes = routes.filter((r) => !['HEAD', 'OPTIONS'].includes(String(r.method)) && !r.url.startsWith('/img/') && !r.url.includes('*'))
    // Guards against an empty pass: if the callback collected nothing, the loop below would send
    // no request and the test would succeed.
    expect(apiRoutes.length).toBeGreaterThan(30)

    const failures: string[] = []
    for (const route of apiRoutes) {
      // a user of its own per route: some routes end the session or remove the account
      const { headers } = await signIn(app)
      const probes = probesOf(route)
      // Sixty probes go out as 25, 25 and 10, each batch starting once the one before is answered,
      // which limits how many requests are open together.
      for (let i = 0; i < probes.length; i += 25) {
        await Promise.all(
          probes.slice(i, i + 25).map(async (probe) => {
            // The probe's headers are spread last, adding its content type while the bearer header
            // stays, so requests get past the sign-in check.
            const res = await app.inject({
              method: probe.method as 'GET',
              url: probe.url,
              query: probe.query,
              payload: probe.payload,
              headers: { ...headers, ...probe.headers },
            })
            // A status of 500 or more is a failure by itself. A refusal from 400 upwards must also
            // carry at least one Chinese character in `msg` or `error_description`; a refusal
            // whose body is not JSON makes `res.json()` throw and ends the test at once.
            if (res.statusCode >= 500) failures.push(`${probe.method} ${route.url} ${probe.what}: ${res.statusCode} ${res.body.slice(0, 120)}`)
            else if (res.statusCode >= 400 && !/[\u4e00-\u9fff]/.test(res.json().msg ?? res.json().error_description ?? '')) {
              failures.push(`${probe.method} ${route.url} ${probe.what}: ${res.statusCode} without a Chinese message: ${res.body.slice(0, 120)}`)
            }
          }),
        )
      }
    }
    expect(failures).toEqual([])
  }, 240_000)
})

describe('the four classes of hostile input', () => {
  const json = { 'content-type': 'application/json' }
  // Each row holds title, method, URL, payload, extra headers and expected message. 1e309 is valid
  // JSON syntax but parses to Infinity, so it has to be refused by a check after parsing.
  it.each([
    ['NUL in a profile text', 'POST', '/user/update', JSON.stringify({ company: 'a\u0000b' }), json, '参数 company 含有不允许的字符'],
    ['NUL in a template', 'POST', '/smsTemp/save', JSON.stringify({ tempContent: '您好\u0000' }), json, '参数 tempContent 含有不允许的字符'],
    ['1e309 in a path id', 'DELETE', '/smsTemp/1e309', undefined, {}, '参数 id 不是有效的数字'],
    ['1e309 in a JSON body', 'POST', '/smsTemp/save', '{"id":1e309,"tempContent":"您好"}', json, '参数 id 不正确'],
    ['an id above 2^31 − 1 in a body', 'POST', '/smsTemp/save', '{"id":2147483648,"tempContent":"您好"}', json, '参数 id 不正确'],
    ['a category above 2^31 − 1', 'GET', '/poster/listPosterByCate?extra=2147483648', undefined, {}, '参数 extra 不正确'],
    ['a truncated picture upload', 'POST', '/oss/uploadImg', `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`, { 'content-type': `multipart/form-data; boundary=${boundary}` }, '上传的内容不完整，请重新上传'],
    ['a truncated avatar upload', 'POST', '/user/uploadImg', `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n\r\n\x89PNG`, { 'content-type': `multipart/form-data; boundary=${boundary}` }, '上传的内容不完整，请重新上传'],
  ])('refuses %s with 400 and writes nothing', async (_, method, url, payload, headers, msg) => {
    const root = scratchDir('mzz-fuzz-')
    const app = await build({ UPLOAD_DIR: `${root}/uploads` })
    const me = await signIn(app)
    // Read before the request, so that the later comparison shows whether a refused update changed
    // part of the record.
    const profileBefore = (await app.inject({ url: '/user', headers: me.headers })).json().data
    const res = await app.inject({ method: method as 'GET', url, payload, headers: { ...me.headers, ...headers } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg })
    expect((await app.inject({ url: '/user', headers: me.headers })).json().data).toEqual(profileBefore)
    // Limited to the user signed in for this case, because the database is shared by the tests of
    // the file.
    expect(await app.database.query('select 1 from sms_templates where user_id = $1', [me.userId])).toEqual([])
    // Entries with a dot in their path count as files, so empty subfolders are allowed.
    // `readdirSync` throws when the folder is missing, so the app must have created it by now.
    expect(fs.readdirSync(`${root}/uploads`, { recursive: true }).filter((f) => String(f).includes('.'))).toEqual([])
  })
})
