/*
 * Checks the served OpenAPI document against the contract's `paths` table, so that the description
 * cannot drift from the routes. Each test builds an app, fetches `/openapi.json` through `inject`
 * and reads the parsed JSON. The first test samples some routes and then sweeps all operations for
 * answers and refusals; the second compares path parameters, session requirements and the set of
 * routes with the table. The sweeps collect offenders into lists and expect those to be empty, so
 * a failure names each faulty route.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '@mzz/contract'
import { build } from './helpers.ts'

type Operation = { parameters?: { name: string; in: string; required?: boolean }[]; security?: unknown[] }

describe('the OpenAPI description', () => {
  it('lists every path the app calls with its inputs and answers', async () => {
    const app = await build()
    const res = await app.inject({ url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, { parameters?: { name: string; in: string }[]; requestBody?: unknown; responses: Record<string, unknown> }>> }
    expect(doc.openapi).toMatch(/^3\./)
    const keySearch = doc.paths['/map/key']!.get!
    // `arrayContaining` lets the route gain further query parameters without failing here; only
    // dropping one of these four breaks it.
    expect(keySearch.parameters!.filter((p) => p.in === 'query').map((p) => p.name)).toEqual(expect.arrayContaining(['map', 'keywords', 'page', 'qid']))
    expect(keySearch.responses['200']).toBeDefined()
    expect(doc.paths['/addr/saveAddr']!.post!.requestBody).toBeDefined()
    expect(Object.keys((doc.paths['/oauth/token']!.post!.requestBody as { content: object }).content)).toContain('application/x-www-form-urlencoded')
    // an upload's multipart body, with the field the table names
    expect(doc.paths['/user/uploadImg']!.post!.requestBody).toMatchObject({ content: { 'multipart/form-data': { schema: { required: ['img'] } } } })
    expect(doc.paths['/openapi.json']).toBeUndefined()
    // an answer without a declared schema is listed without content
    const withoutAnswer = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).filter(([, op]) => !(op.responses['200'] as { content?: unknown } | undefined)?.content).map(([method]) => `${method} ${path}`),
    )
    expect(withoutAnswer).toEqual([])
    // and every path tells what its refusals look like on the statuses they travel with
    const refusalsUndescribed = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).flatMap(([method, op]) =>
        ['400', '401', '404', '429', '503'].filter((status) => !op.responses[status]).map((status) => `${method} ${path} ${status}`),
      ),
    )
    expect(refusalsUndescribed).toEqual([])
    expect(keySearch.responses['429']).toMatchObject({ content: { 'application/json': { schema: { required: ['code'] } } } })
  })
  it('declares every path part of every path as a required path parameter, and the session where one is needed', async () => {
    const app = await build()
    const doc = (await app.inject({ url: '/openapi.json' })).json() as { paths: Record<string, Record<string, Operation>> }
    const faults: string[] = []
    const described: string[] = []
    for (const [path, operations] of Object.entries(doc.paths)) {
      if (/[:?*]/.test(path)) faults.push(`${path}: not an OpenAPI path template`)
      // Takes the names out of the template: `/a/{id}/b/{kind}` gives `['id', 'kind']`, and a path
      // without braces gives an empty list.
      const parts = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)
      for (const [method, op] of Object.entries(operations)) {
        // Rebuilds the key format of the contract table, so `get` on `/a/{id}` becomes `GET
        // /a/:id`. The lookup of `open` and the final comparison both depend on this exact form.
        const key = `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`
        described.push(key)
        const declared = (op.parameters ?? []).filter((p) => p.in === 'path')
        // Both lists are sorted before joining, so the order of declaration does not matter, but a
        // missing, extra or doubled parameter does.
        if (declared.map((p) => p.name).sort().join() !== [...parts].sort().join()) faults.push(`${key}: path parameters ${declared.map((p) => p.name)} for ${parts}`)
        for (const p of declared.filter((p) => p.required !== true)) faults.push(`${key}: path parameter ${p.name} not required`)
        const open = (paths as Record<string, { open?: true }>)[key]?.open === true
        // The two flags must differ. An open path with a security entry gives true and true, a
        // signed-in path without one gives false and false, and both are faults. An empty
        // `security` array counts as none.
        if (open === !!op.security?.length) faults.push(`${key}: ${open ? 'open path asks for' : 'signed-in path lacks'} the session`)
      }
    }
    expect(faults).toEqual([])
    // Compares in both directions: a route in the table but not described fails, and so does one
    // described but not in the table.
    expect(described.sort()).toEqual(Object.keys(paths).sort())
  })
})
