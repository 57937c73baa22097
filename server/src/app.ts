import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { openDatabase, type Database } from './db/index.ts'
import { loadServerSecret } from './auth/secret.ts'
import { frameworkErrors, installErrorHandler, repeatLog } from './errors.ts'
import { installInputGuard } from './input-guard.ts'
import { installRateLimits } from './rate-limits.ts'
import { installSecurityHeaders } from './security-headers.ts'
import { loggableUrl } from './auth/index.ts'
import type { Settings } from './settings.ts'
import { defaultProviders, type Providers } from './providers.ts'
import { routes } from './routes/index.ts'
import { seedDemo } from './demo/index.ts'
import { sheetBuilds, type SheetBuilds } from './files/sheet-builds.ts'
import { purgeOnTimer } from './accounts/forget.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    database: Database
    providers: Providers
    /** spreadsheet builds, on threads of their own */
    sheets: SheetBuilds
  }
}

export type App = FastifyInstance

export interface BuildOptions {
  /** replaces providers (SMS delivery, WeChat, map sources) — tests pass fakes here */
  providers?: Partial<Providers>
  /** an already opened database (tests share one per file) */
  database?: Database
  /** where the log goes instead of standard output (tests read what the service logs) */
  logStream?: NodeJS.WritableStream
  /** sees every route as it is registered, with its schemas (the input fuzz test walks them) */
  onRoute?: (route: RouteOptions) => void
}

/**
 * Two lines a request at info were hundreds of MB of log in minutes of load: the lines of
 * ordinary requests go at debug; a request that failed keeps its error line, and every other
 * warning and error of Fastify stays as it is.
 */
class RequestsAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request')
  }
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/** Builds the whole service; `main.ts` listens, tests use `inject`. */
export async function buildServer(settings: Settings, options: BuildOptions = {}) {
  const app = Fastify({
    logger: {
      ...(options.logStream && { stream: options.logStream }),
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.code', '*.access_token', '*.pwd'],
        censor: '[redacted]',
      },
      serializers: {
        // one-time codes and export ids travel in paths; the log keeps them out
        req: (req) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
      },
    },
    logController: new RequestsAtDebug(),
    bodyLimit: 2 * 1024 * 1024,
    // only a proxy the operator names may set the client's address (sign-in and SMS caps count by
    // it); a hop count trusts that many proxies from the service outwards, as proxy-addr does
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true } },
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>()

  // failures of the database and the disk, once per interval however many requests meet them
  const failures = repeatLog(app.log)
  installErrorHandler(app, failures)
  installInputGuard(app)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  await installSecurityHeaders(app, settings)
  await app.register(formbody)
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  const database = options.database ?? (await openDatabase({ ...settings, log: failures }))
  app.decorate('settings', settings)
  app.decorate('database', database)
  try {
    app.decorate('serverSecret', await loadServerSecret(settings, database))
    app.decorate('providers', { ...defaultProviders(settings, app.log), ...options.providers })
    app.decorate('sheets', sheetBuilds(settings.files.exportBuilds))
    app.addHook('onClose', () => app.sheets.close())
    if (!options.database) app.addHook('onClose', () => database.close())
    const { scratchRoot } = settings.files
    if (scratchRoot) app.addHook('onClose', () => fs.promises.rm(scratchRoot, { recursive: true, force: true }))

    if (settings.demo.seed) await seedDemo(database, settings.demo, app.log)

    await installRateLimits(app)
    const stopPurge = purgeOnTimer(database, settings.files.exportDir, settings.content.exportHours, (message) => app.log.warn(message))
    app.addHook('onClose', async () => stopPurge())

    await app.register(routes)
    await serveApp(app, settings)
  } catch (error) {
    // a start that fails after opening the database (a damaged table met while seeding) closes
    // it again, so that the data directory's lock does not outlive the attempt
    await app.sheets?.close().catch(() => {})
    if (!options.database) await database.close().catch(() => {})
    throw error
  }
  return app
}

/** The built app: its files from the build folder, and its page routes answered with index.html. */
async function serveApp(app: FastifyInstance, settings: Settings) {
  const dist = settings.appDist
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    wildcard: true,
    // hashed build files never change; everything else is checked on each load
    setHeaders: (reply, file) =>
      reply.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'),
  })
  const sendIndex = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html', dist)
  // the app's pages, not paths of the API
  const page = { schema: { hide: true } }
  app.get('/', page, sendIndex)
  app.get('/pages/*', page, sendIndex)
}
