// Fake map providers for tests and benchmarks, answering from one generated universe of places.
import { startAmapFake } from './amap.ts'
import { startBaiduFake } from './baidu.ts'
import { startTencentFake } from './tencent.ts'
import type { FakeOptions, FakeProvider } from './fake-server.ts'
import type { ProviderName, Universe } from './universe.ts'

export { startAmapFake, startBaiduFake, startTencentFake }
export * from './universe.ts'
export type { FakeProvider, FakeOptions, Fault } from './fake-server.ts'
export { faultKinds } from './fake-server.ts'

export type Fakes = Record<ProviderName, FakeProvider>

/** The three fakes on one universe, and the settings that point the service at them. */
export async function startFakes(universe: Universe, options: FakeOptions & { baiduCap?: 150 | 400 } = {}) {
  const key = options.key ?? 'test-key'
  const fakes: Fakes = {
    amap: await startAmapFake(universe, { ...options, key }),
    baidu: await startBaiduFake(universe, { ...options, key, cap: options.baiduCap }),
    tencent: await startTencentFake(universe, { ...options, key }),
  }
  const settings = {
    MAP_SOURCES: 'amap,baidu,tencent,local',
    AMAP_KEY: key,
    BAIDU_MAP_AK: key,
    TENCENT_MAP_KEY: key,
    AMAP_BASE_URL: fakes.amap.url,
    BAIDU_MAP_BASE_URL: fakes.baidu.url,
    TENCENT_MAP_BASE_URL: fakes.tencent.url,
  }
  const close = () => Promise.all(Object.values(fakes).map((f) => f.close()))
  const requests = () => Object.values(fakes).reduce((n, f) => n + f.requests, 0)
  return { fakes, settings, close, requests }
}
