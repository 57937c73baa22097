// A generated world of places for the fake map providers: every place has a district (with its
// code and names, as the region picker spells them), a position, and a truth of its own; each
// provider lists its share of them, spelt its own way.
import { districtByCode, districtsOfCity } from '../../src/map/areas.ts'
import { spanOf } from './geo.ts'

export type ProviderName = 'amap' | 'baidu' | 'tencent'
export const providerNames: ProviderName[] = ['amap', 'baidu', 'tencent']

export interface District {
  adcode: string
  province: string
  /** the city as the region picker names it: "县" or "省直辖县" for the pseudo-cities */
  city: string
  district: string
  /**
   * The city as the providers name it: 重庆's counties lie in "重庆市", a county-level city of a
   * "省直辖县" is a city of its own.
   */
  providerCity: string
  /** the telephone area code of the city ("010") */
  areaCode: string
  /** GCJ-02 box of the district */
  west: number
  south: number
  east: number
  north: number
}

/** A business as it is: one per real shop (two branches of a chain are two). */
export interface TruePlace {
  id: number
  name: string
  /** the business's numbers; none for a place that cannot be called */
  tels: string[]
  lng: number
  lat: number
  district: District
}

/** A business as one provider lists it. */
export interface Listing {
  truth: TruePlace
  name: string
  tel: string
  /** GCJ-02, a few metres off the truth; absent for a listing without coordinates */
  point?: { lng: number; lat: number }
  address: string
}

export interface Universe {
  word: string
  districts: District[]
  places: TruePlace[]
  listings: Record<ProviderName, Listing[]>
}

/** A small deterministic generator (mulberry32). */
export function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Districts of a city laid out side by side as boxes of `sizeM` metres (west to east, then north),
 * starting at `origin`; neighbours touch, so that a rectangle near a border holds places of two.
 */
export function districtGrid(cityCode: string, origin: { lng: number; lat: number }, sizeM: number, only?: string[]): District[] {
  const codes = (only ?? districtsOfCity(cityCode).map((d) => d.adcode))
  const perRow = Math.ceil(Math.sqrt(codes.length))
  const { dLat, dLng } = spanOf(origin.lat, sizeM)
  return codes.map((code, i) => {
    const region = districtByCode(code)!
    const west = origin.lng + (i % perRow) * dLng
    const south = origin.lat + Math.floor(i / perRow) * dLat
    const { province, city, district } = region
    const providerCity = !PSEUDO_CITIES.has(city) ? city : MUNICIPALITIES.has(province) ? province : district
    return { adcode: code, province, city, district, providerCity, areaCode: areaCodeOf(code), west, south, east: west + dLng, north: south + dLat }
  })
}

/** The picker's city level where a province's counties stand directly under it. */
const PSEUDO_CITIES = new Set(['县', '省直辖县', '自治区直辖县级行政区划'])
const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市'])

/** Area codes of the cities the tests use; any other city gets a made-up code of its own. */
const AREA_CODES: Record<string, string> = { '1101': '010', '3101': '021', '5001': '023', '5002': '023', '4404': '0756', '3301': '0571', '4401': '020' }
const areaCodeOf = (adcode: string) => AREA_CODES[adcode.slice(0, 4)] ?? `0${(Number(adcode.slice(0, 4)) % 900) + 100}`

const SHOP_WORDS = ['老王', '小李', '张记', '蜀香', '湘味', '粤港', '东北', '江南', '兰州', '重庆', '渝味', '川府', '巴蜀', '麻辣', '鲜味', '金牌', '百味', '好客', '福满', '悦来']
const SHOP_PLACES = ['中关村', '五道口', '学院路', '人民路', '解放路', '建设路', '新华街', '滨江', '西湖', '北站', '南门', '东门', '花园', '广场', '大厦']

export interface UniverseOptions {
  seed?: number
  word?: string
  districts: District[]
  /** listings per provider and district */
  perSource?: number
  /** share of each provider's listings that all three list */
  shared?: number
  /** share of places without a number */
  withoutPhone?: number
  /** share of listings without coordinates */
  withoutPoint?: number
  /** chains with one name and one hotline, each with one branch in every district */
  chains?: number
  /** listings per provider in the districts named by code, instead of `perSource` */
  dense?: Record<string, number>
  /** share of the listings of Baidu and Tencent that give a landline without its area code */
  withoutAreaCode?: number
}

/**
 * Per district: a core of places all three providers list, and places only one lists, so that
 * each provider lists `perSource` of the district. Providers spell names and numbers their own way
 * (full-width brackets, spaces, "+86", "/" between numbers) and place a business a few metres apart.
 */
export function generateUniverse(options: UniverseOptions): Universe {
  const { seed = 7, word = '餐饮', districts, perSource = 300, shared = 0.4, withoutPhone = 0.08, withoutPoint = 0.02, chains = 2, dense = {}, withoutAreaCode = 0.3 } = options
  const rnd = random(seed)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  const places: TruePlace[] = []
  const listings: Record<ProviderName, Listing[]> = { amap: [], baidu: [], tencent: [] }
  let id = 0
  const usedNames = new Set<string>()

  const newPlace = (district: District, name?: string, tels?: string[]): TruePlace => {
    let shopName = name
    while (!shopName || usedNames.has(shopName)) shopName = `${pick(SHOP_WORDS)}${word}${pick(['馆', '店', '坊', '轩'])}(${pick(SHOP_PLACES)}${Math.floor(rnd() * 90 + 10)}号店)`
    if (!name) usedNames.add(shopName)
    const landline = () => `${district.areaCode}-${String(Math.floor(rnd() * 8e7 + 2e7)).slice(0, district.areaCode.length === 3 ? 8 : 7 + Math.floor(rnd() * 2))}`
    const phone = tels ?? (rnd() < withoutPhone ? [] : rnd() < 0.5 ? [`1${pick(['38', '39', '58', '86', '77'])}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`] : [landline(), ...(rnd() < 0.4 ? [`13${Math.floor(rnd() * 10)}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`] : [])])
    const place = {
      id: id++,
      name: shopName,
      tels: phone,
      lng: district.west + (district.east - district.west) * (0.02 + 0.96 * rnd()),
      lat: district.south + (district.north - district.south) * (0.02 + 0.96 * rnd()),
      district,
    }
    places.push(place)
    return place
  }

  const listingOf = (provider: ProviderName, truth: TruePlace): Listing => {
    const { dLat, dLng } = spanOf(truth.lat, 25)
    const name = provider === 'baidu' ? truth.name.replace('(', '（').replace(')', '）') : provider === 'tencent' && rnd() < 0.3 ? truth.name.replace(/[()]/g, ' ').trim() : truth.name
    const tel = spell(provider, truth.tels, rnd, withoutAreaCode)
    return {
      truth,
      name,
      tel,
      ...(rnd() < withoutPoint ? {} : { point: { lng: truth.lng + (rnd() - 0.5) * dLng, lat: truth.lat + (rnd() - 0.5) * dLat } }),
      address: `${truth.district.district}${pick(SHOP_PLACES)}路${Math.floor(rnd() * 200 + 1)}号`,
    }
  }

  for (const district of districts) {
    const listed = dense[district.adcode] ?? perSource
    const core = Math.round(listed * shared)
    for (let i = 0; i < core; i++) {
      const place = newPlace(district)
      for (const provider of providerNames) listings[provider].push(listingOf(provider, place))
    }
    for (const provider of providerNames) {
      for (let i = core; i < listed - chains; i++) listings[provider].push(listingOf(provider, newPlace(district)))
    }
    // branches of chains: one name, one hotline, in every district; all three list each branch
    for (let c = 0; c < chains; c++) {
      const branch = newPlace(district, `${SHOP_WORDS[c]}${word}连锁`, [`400-${String(820 + c)}-8820`])
      for (const provider of providerNames) listings[provider].push(listingOf(provider, branch))
    }
  }
  // providers answer in an order of their own (relevance), not district by district
  for (const provider of providerNames) {
    const list = listings[provider]
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[list[i], list[j]] = [list[j], list[i]]
    }
  }
  return { word, districts, places, listings }
}

/**
 * How each provider writes numbers: AMap ";"-joined as given (its `citycode` tells the area code),
 * Baidu with "+86", "86 " and ",", Tencent with "/", "、", spaces between whole numbers and inside
 * them; Baidu and Tencent give some landlines without their area code.
 */
function spell(provider: ProviderName, tels: string[], rnd: () => number, withoutAreaCode: number): string {
  if (!tels.length) return ''
  if (provider === 'amap') return tels.join(';')
  const local = (t: string) => (!t.startsWith('1') && rnd() < withoutAreaCode ? t.replace(/^0\d{2,3}-/, '') : t)
  if (provider === 'baidu') return tels.map((t) => (t.startsWith('1') ? (rnd() < 0.5 ? `${pick(rnd, ['+86 ', '86 ', ''])}${t}` : t) : local(t).replace(/^(0\d{2,3})-/, '($1)'))).join(',')
  const written = tels.map((t) => (t.startsWith('1') ? `${t.slice(0, 3)} ${t.slice(3, 7)} ${t.slice(7)}` : local(t).replace(/(\d{4})$/, ' $1')))
  return written.join(pick(rnd, ['/', '、', ' ']))
}

const pick = <T>(rnd: () => number, list: T[]) => list[Math.floor(rnd() * list.length)]

/** Whether a place lies in a district box, or within a circle. */
export const inBox = (p: { lng: number; lat: number }, box: { west: number; south: number; east: number; north: number }) =>
  p.lng >= box.west && p.lng <= box.east && p.lat >= box.south && p.lat <= box.north
