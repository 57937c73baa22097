// The load generator, in a process of its own so that its work never competes with the server's
// event loop: autocannon against one URL with a cycle of paths, answering one JSON line.
//   node cannon.mjs '{"url":"http://127.0.0.1:1234","paths":["/a"],"headers":{},"connections":50,"seconds":8}'
import autocannon from 'autocannon'

const options = JSON.parse(process.argv[2])
let next = 0
const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.seconds,
  headers: options.headers ?? {},
  requests: [
    {
      setupRequest(request) {
        request.path = options.paths[next++ % options.paths.length]
        return request
      },
    },
  ],
})
process.stdout.write(
  `${JSON.stringify({
    rps: result.requests.total / options.seconds,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  })}\n`,
)
