// The load generator, in a process of its own so that its work never competes with the server's
// event loop: autocannon against one URL with a cycle of paths, answering one JSON line.
//   echo '{"url":"http://127.0.0.1:1234","paths":["/a"],"headers":{},"connections":50,"seconds":8}' | node cannon.mjs
// "method" and "body" send every request with that method and body. With "once": true, each path is
// asked once and the run ends there, however long that takes ("seconds" is then left aside).
// With "runPages": n, the paths are map searches (page=1, qid=0) that each connection pages
// through as the app does: n pages, each with the qid the page before answered, then the next search.
import fs from 'node:fs'
import autocannon from 'autocannon'

const options = JSON.parse(fs.readFileSync(0, 'utf8'))
let next = 0
// autocannon looks whether a run of a set number of requests is done once a second: such a run is
// timed from its start to its last answer instead
let lastAnswer = 0
const cycle = {
  setupRequest(request) {
    request.path = options.paths[next++ % options.paths.length]
    return request
  },
  ...(options.once && { onResponse: () => void (lastAnswer = performance.now()) }),
}
// autocannon gives each connection a context that starts afresh when it begins its list of requests again
const run = Array.from({ length: options.runPages ?? 0 }, (_, i) => ({
  setupRequest(request, context) {
    if (i === 0) Object.assign(context, { search: options.paths[next++ % options.paths.length], qid: 0 })
    const url = new URL(context.search, 'http://x')
    url.searchParams.set('page', String(i + 1))
    url.searchParams.set('qid', String(context.qid))
    request.path = `${url.pathname}${url.search}`
    return request
  },
  onResponse(status, body, context) {
    if (status === 200) context.qid = JSON.parse(body).data.qid
  },
}))
const started = performance.now()
const result = await autocannon({
  url: options.url,
  connections: options.connections,
  ...(options.once ? { amount: options.paths.length } : { duration: options.seconds }),
  headers: options.headers ?? {},
  // a POST with one JSON body for every request (the backup's sync)
  ...(options.method && { method: options.method, body: options.body }),
  requests: options.runPages ? run : [cycle],
})
const seconds = options.once ? (lastAnswer - started) / 1000 : options.seconds
process.stdout.write(
  `${JSON.stringify({
    rps: result.requests.total / seconds,
    total: result.requests.total,
    seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  })}\n`,
)
