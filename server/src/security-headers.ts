import Fastify, { type FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Settings } from './settings.ts'

/** The origin of an http(s) address as a CSP source, or nothing for anything else. */
function originSource(address: string): string[] {
  try {
    const url = new URL(address)
    return /^https?:$/.test(url.protocol) ? [url.origin] : []
  } catch {
    return []
  }
}

/**
 * The tile template's host as a CSP source: a subdomain placeholder (`webrd0{s}.is.autonavi.com`)
 * becomes a wildcard for that label (`*.is.autonavi.com`).
 */
export function tileSource(template: string): string[] {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(template)
  if (!match) return []
  const [, scheme, host] = match
  const labels = host!.split('.')
  const placeholder = labels.findIndex((label) => label.includes('{'))
  if (placeholder < 0) return [`${scheme}//${host}`]
  return [`${scheme}//*.${labels.slice(placeholder + 1).join('.')}`]
}

/**
 * Security headers on the app's documents, `nosniff` on every answer. The Content-Security-Policy lets the app load only from
 * this service and the hosts its settings name: scripts from its own origin only; pictures from
 * itself, the image host and the map tiles; styles inline as well (Vant and Leaflet position their
 * elements with style attributes); frames of its own documents and the video page; and it may be
 * framed only by itself. No upgrade of requests to https: a service on a LAN address is reached by
 * http.
 */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const own = [settings.publicOrigin, settings.app.baseUrl].flatMap(originSource)
  const pictures = [settings.app.imageHost, ...settings.app.extraImageHosts].flatMap(originSource)
  const downloads = originSource(settings.app.exportServer)
  const policy = builtOnce({
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      objectSrc: ["'none'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...own, ...pictures, ...tileSource(settings.app.tileUrl)],
      fontSrc: ["'self'", 'data:'],
      // the app reads chosen pictures back from their blob: address to upload them
      connectSrc: ["'self'", 'blob:', 'data:', ...own, ...downloads],
      frameSrc: ["'self'", ...originSource(settings.content.videoUrl)],
      mediaSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  })
  const documents = { ...(await helmetHeaders()), 'content-security-policy': policy }
  // A JSON answer is data the app reads, never a page a browser shows, frames or runs: the
  // policy and the rest of the document set mean nothing there and cost most of its header bytes.
  // `nosniff` stays, so that no answer is ever taken for a script or a style. The set is built
  // once: the plugin makes its middleware anew on every request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (String(reply.getHeader('content-type')).startsWith('application/json')) reply.header('x-content-type-options', 'nosniff')
    else reply.headers(documents)
    done(null, payload)
  })
}

/** The headers helmet writes with this service's options (its policy aside), read from one answer of a scratch instance. */
async function helmetHeaders(): Promise<Record<string, string>> {
  const scratch = Fastify()
  await scratch.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    // pictures under /img/ are shown by the app wherever it is served from
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // a deployment on https sets HSTS at its proxy, one on a LAN address has no https to keep to
    strictTransportSecurity: false,
  })
  scratch.get('/', (_request, reply) => reply.type('text/html').send(''))
  const { headers } = await scratch.inject({ url: '/' })
  await scratch.close()
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !own.has(name)).map(([name, value]) => [name, String(value)]))
}

type PolicyOptions = Parameters<typeof helmet.contentSecurityPolicy>[0]

/** The policy as helmet's own middleware writes it (checking the directives), for a request that changes nothing in it. */
function builtOnce(options: PolicyOptions): string {
  let value: string | undefined
  const res = { setHeader: (_name: string, text: string) => void (value = text) }
  helmet.contentSecurityPolicy(options)({} as never, res as never, (error?: unknown) => {
    if (error) throw error
  })
  if (value === undefined) throw new Error('the content security policy was not built')
  return value
}
