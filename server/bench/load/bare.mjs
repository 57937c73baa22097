// The baseline: a bare Fastify route in a process of its own, answering a small JSON body.
import Fastify from 'fastify'

const bare = Fastify()
bare.get('/bare', async () => ({ code: 0, data: { id: 1, userName: 'bench', pois: [] } }))
await bare.listen({ host: '127.0.0.1', port: 0 })
process.send?.({ port: bare.server.address().port })
process.on('disconnect', () => process.exit(0))
