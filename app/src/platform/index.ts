// The phone features' interface, what every layer above imports. The implementations are entry
// points of their own: `browser/index.ts` for the composition root, `fake/index.ts` for tests.
export * from './types.ts'
export { afterNextFrame, whenIdle } from './frames.ts'
