import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, NO_NUL_PATTERN, Refusal, type CodeValue, type RefusalEntry } from '@mzz/contract'
import { isDatabaseUnavailable, isDiskFull, isStatementTimeout } from './db/index.ts'

/** A refusal that reaches the app as an envelope with `code` and a Chinese `msg`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly status = 200,
    readonly headers: Record<string, string> = {},
    /** what the app needs to act on the refusal (a challenge to solve) */
    readonly data?: unknown,
  ) {
    super(msg)
  }
}

// the HTTP status of a refusal by its code; the rest (a sign-in refused, a failure shown as a message) go as 200
const statusOf: Partial<Record<CodeValue, number>> = {
  [Code.badInput]: 400,
  [Code.notFound]: 404,
  [Code.tooMany]: 429,
  [Code.notSignedIn]: 401,
  [Code.replaced]: 401,
  [Code.removed]: 401,
}

type FigureOf<E extends RefusalEntry> = E['msg'] extends (...values: infer V) => string ? V : []

/** The refusal of one entry of `Refusal`, with the figures its text names (`refusal(Refusal.templatesFull, 100)`). */
export function refusal<E extends RefusalEntry>(entry: E, ...values: FigureOf<E>): ApiError {
  const msg = typeof entry.msg === 'string' ? entry.msg : (entry.msg as (...values: unknown[]) => string)(...values)
  return new ApiError(entry.code, msg, statusOf[entry.code] ?? 200)
}

// a refusal with a text of its own is an entry of the contract's `Refusal`, thrown with `refusal`
export const refuse = {
  notSignedIn: () => refusal(Refusal.notSignedIn),
  replaced: () => refusal(Refusal.replaced),
  removed: () => refusal(Refusal.removed),
}

type SchemaNode = { title?: unknown; properties?: Record<string, SchemaNode> } | undefined

/**
 * The word a user knows a field by: the `title` of its schema in the route's schema of that part
 * of the request (a field a user types carries one), found by the error's path.
 */
function titleOf(request: FastifyRequest, error: FastifyError, path: string[]): string | undefined {
  const context = (error as FastifyError & { validationContext?: string }).validationContext
  const schemas = request.routeOptions?.schema as Record<string, SchemaNode> | undefined
  let node = context ? schemas?.[context] : undefined
  for (const part of path) node = node?.properties?.[part]
  return typeof node?.title === 'string' ? node.title : undefined
}

function validationMessage(error: FastifyError, request: FastifyRequest) {
  const first = error.validation?.[0]
  const params = first?.params as { missingProperty?: string; additionalProperty?: string; limit?: number; pattern?: string } | undefined
  if (params?.additionalProperty) return Refusal.paramUnsupported.msg(params.additionalProperty)
  const path = (first?.instancePath ?? '').split('/').filter(Boolean)
  if (params?.missingProperty) path.push(params.missingProperty)
  const field = path.join('.')
  const label = titleOf(request, error, path)
  if (label) {
    // a field the user typed is refused in the words of the screen that has it
    if (first?.keyword === 'maxLength') return Refusal.fieldTooLong.msg(label, Number(params?.limit))
    if (first?.keyword === 'required' || (first?.keyword === 'minLength' && params?.limit === 1)) return Refusal.fieldMissing.msg(label)
    if (first?.keyword === 'minLength') return Refusal.fieldTooShort.msg(label, Number(params?.limit))
    if (first?.keyword !== 'pattern' || params?.pattern !== NO_NUL_PATTERN) return Refusal.fieldInvalid.msg(label)
  }
  if (field && first?.keyword === 'pattern' && params?.pattern === NO_NUL_PATTERN) return Refusal.paramHasNul.msg(field)
  return field ? Refusal.paramInvalid.msg(field) : Refusal.badInput.msg
}

// the multipart parser's words for a body cut short or without its boundary
const brokenMultipart = /^(Unexpected end of multipart data|Multipart: Boundary not found|.* terminated early due to unexpected end of multipart data)$/

/** Refusals of the router itself, before any route is chosen: a path it cannot decode or too long a path part. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  void reply.status(tooLong ? 414 : 400).send(tooLong ? Refusal.pathTooLong : Refusal.badPath)
}

/**
 * A database's message without the values it quotes: PostgreSQL quotes an offending value after
 * a colon or the word "value" (`invalid input syntax for type integer: "…"`).
 */
export const withoutValues = (text = '') => text.replace(/(: |value )"[^"]*"/g, '$1"…"')

/**
 * What a log keeps of a failure. A failed query carries its parameter values (profile texts, phone
 * numbers) in `params` and in its message, and PostgreSQL's `detail` quotes the row's values: the
 * log keeps the statement, the database's message and its codes, never the values.
 */
export function loggableError(error: unknown, depth = 0): unknown {
  if (!(error instanceof Error) || depth > 4) return error
  const e = error as Error & Record<string, unknown>
  const kept: Record<string, unknown> = {
    type: e.name,
    message: typeof e.query === 'string' ? `Failed query: ${e.query}` : withoutValues(e.message),
    stack: withoutValues(e.stack),
  }
  // `code` is redacted from logs (sign-in codes travel under that name): the SQLSTATE goes as `sqlState`
  if (typeof e.code === 'string') kept.sqlState = e.code
  for (const key of ['statusCode', 'severity', 'routine', 'table', 'column', 'constraint']) {
    if (e[key] !== undefined) kept[key] = e[key]
  }
  if (e.cause !== undefined) kept.cause = loggableError(e.cause, depth + 1)
  return kept
}

type Level = 'warn' | 'error'
type Logger = Pick<FastifyBaseLogger, Level>

/**
 * A log that writes a failure once per `intervalMs`, with how often it came meanwhile: while the
 * disk is full or PostgreSQL is away every request fails alike, and a line with a stack for each
 * was tens of thousands of lines in a minute, which buried everything else (and filled the disk
 * further). A failure is known by its message; the first of an interval is written at once, a
 * summary line counts the rest when the interval is over.
 */
export function repeatLog(log: Logger, intervalMs = 10_000) {
  const open = new Map<string, { level: Level; more: number; timer: NodeJS.Timeout }>()
  const summary = (message: string) => {
    const entry = open.get(message)
    open.delete(message)
    if (entry?.more) log[entry.level]({ repeated: entry.more, seconds: intervalMs / 1000 }, `${message} (${entry.more} more in ${intervalMs / 1000} s)`)
  }
  const note = (level: Level) => (details: object, message: string) => {
    const entry = open.get(message)
    if (entry) return void entry.more++
    log[level](details, message)
    const timer = setTimeout(() => summary(message), intervalMs)
    timer.unref()
    open.set(message, { level, more: 0, timer })
  }
  return {
    warn: note('warn'),
    error: note('error'),
    /** writes what is still counted (the service stops) */
    flush: () => {
      for (const [message, { timer }] of open) (clearTimeout(timer), summary(message))
    },
  }
}
export type RepeatLog = ReturnType<typeof repeatLog>

/**
 * Turns every failure into the envelope; unknown ones are logged and answered without their
 * details. Failures of the database and the disk are logged through `failures`, once per interval.
 */
export function installErrorHandler(app: FastifyInstance, failures: RepeatLog = repeatLog(app.log)) {
  app.addHook('onClose', async () => failures.flush())
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      const { code, msg, data } = error
      return reply.status(error.status).headers(error.headers).send(data === undefined ? { code, msg } : { code, msg, data })
    }
    if (error.validation) {
      return reply.status(400).send({ code: Code.badInput, msg: validationMessage(error, request) })
    }
    if (isStatementTimeout(error)) {
      failures.warn({ failure: loggableError(error) }, 'statement took too long')
      return reply.status(503).header('retry-after', '5').send(Refusal.statementTimedOut)
    }
    if (isDatabaseUnavailable(error)) {
      failures.warn({ failure: loggableError(error) }, 'database unavailable')
      return reply.status(503).header('retry-after', '5').send(Refusal.databaseUnavailable)
    }
    if (isDiskFull(error)) {
      failures.error({ failure: loggableError(error) }, 'disk full: nothing can be written until space is freed')
      return reply.status(503).header('retry-after', '30').send(Refusal.diskFull)
    }
    if (brokenMultipart.test(error.message)) return reply.status(400).send(Refusal.brokenUpload)
    const status = error.statusCode ?? 500
    if (status === 413) return reply.status(413).send(Refusal.tooLarge)
    if (status === 415) return reply.status(415).send(Refusal.unsupportedType)
    if (status >= 400 && status < 500) return reply.status(status).send(Refusal.badRequest)
    // one line per kind of failure and interval: a fault every request meets is one fault
    const failure = loggableError(error) as { message?: string }
    failures.error({ failure, reqId: request.id }, `request failed: ${failure.message ?? 'unknown'}`)
    return reply.status(500).send(Refusal.busy)
  })
  app.setNotFoundHandler((request, reply) => reply.status(404).send(Refusal.noSuchPath))
}
