import { describe, expect, it } from 'vitest'
import { build } from './helpers.ts'

describe('the OpenAPI description', () => {
  it('lists every path the app calls with its inputs and answers', async () => {
    const app = await build()
    const res = await app.inject({ url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, { parameters?: { name: string; in: string }[]; requestBody?: unknown; responses: Record<string, unknown> }>> }
    expect(doc.openapi).toMatch(/^3\./)
    const keySearch = doc.paths['/map/key']!.get!
    expect(keySearch.parameters!.filter((p) => p.in === 'query').map((p) => p.name)).toEqual(expect.arrayContaining(['map', 'keywords', 'page', 'qid']))
    expect(keySearch.responses['200']).toBeDefined()
    expect(doc.paths['/addr/saveAddr']!.post!.requestBody).toBeDefined()
    expect(doc.paths['/openapi.json']).toBeUndefined()
    // an answer without a declared schema is listed without content
    const withoutAnswer = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).filter(([, op]) => !(op.responses['200'] as { content?: unknown } | undefined)?.content).map(([method]) => `${method} ${path}`),
    )
    expect(withoutAnswer).toEqual([])
  })
})
