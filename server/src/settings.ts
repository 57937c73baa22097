import crypto from 'node:crypto'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

type Env = Record<string, string | undefined>

const text = (env: Env, key: string, fallback: string) => env[key]?.trim() || fallback
const int = (env: Env, key: string, fallback: number) => {
  const raw = env[key]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value)) throw new Error(`setting ${key} must be a whole number, got "${raw}"`)
  return value
}
// a switch that is neither on nor off (`maybe`, a typo) is refused instead of silently meaning off
const bool = (env: Env, key: string, fallback: boolean) => {
  const raw = env[key]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`setting ${key} must be true or false (also 1/0, yes/no, on/off), got "${env[key]!.trim()}"`)
}

// the names proxy-addr (Fastify's trustProxy) knows for address ranges
const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal'])
const isProxyAddress = (entry: string) => {
  const [address, bits, ...rest] = entry.split('/')
  if (rest.length || !address) return false
  if (bits === undefined) return proxyRangeNames.has(address) || net.isIP(address) > 0
  const max = net.isIP(address) === 4 ? 32 : net.isIP(address) === 6 ? 128 : 0
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max && max > 0
}

/**
 * Which proxies may name the client's address in X-Forwarded-For: off, their addresses or subnets
 * (comma-separated), or the number of proxy hops in front of the service. `true` (trust every
 * sender) is refused: any client could then name any address, and every per-address limit (sign-in,
 * SMS codes) would count whatever address it names.
 */
export const proxyTrust = (raw: string | undefined): false | number | string[] => {
  const value = raw?.trim()
  if (!value || value === 'false' || value === '0') return false
  if (value.toLowerCase() === 'true')
    throw new Error(
      'setting TRUST_PROXY=true would let every client name its own address (X-Forwarded-For), which voids the per-address limits of sign-in and SMS codes: ' +
        'set the addresses or subnets of your proxies (TRUST_PROXY=10.0.0.5,10.0.1.0/24), or the number of proxies in front of the service (TRUST_PROXY=1)',
    )
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  const wrong = entries.filter((entry) => !isProxyAddress(entry))
  if (wrong.length) throw new Error(`setting TRUST_PROXY must list proxy addresses or subnets (or give a hop count), got "${wrong.join(', ')}"`)
  return entries
}

/** PUBLIC_ORIGIN: an http(s) origin without path, query or fragment; the app takes it as its base URL. */
const originOf = (raw: string | undefined) => {
  const value = raw?.trim().replace(/\/+$/, '') ?? ''
  if (!value) return ''
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== value)
    throw new Error(`setting PUBLIC_ORIGIN must be an origin such as https://crm.example.com (scheme, host and port only), got "${raw!.trim()}"`)
  return value
}

const initialPasswordOf = (raw: string) => {
  if (raw === 'none' || raw === 'phone-last-six') return raw
  throw new Error(`setting INITIAL_PASSWORD must be "none" or "phone-last-six", got "${raw}"`)
}

/**
 * The host names a request's Host header may name when PUBLIC_ORIGIN is unset: the listening
 * address (every interface's address when listening on all), and localhost.
 */
function demoScaleOf(raw = 'full'): 'full' | 'small' | 'large' {
  const scale = raw.trim() || 'full'
  if (scale === 'full' || scale === 'small' || scale === 'large') return scale
  throw new Error(`setting DEMO_SCALE must be "full", "small" or "large", got "${scale}"`)
}

function listeningHosts(host: string): string[] {
  const names = ['localhost', '127.0.0.1', '::1']
  if (host === '0.0.0.0' || host === '::') {
    for (const addresses of Object.values(os.networkInterfaces())) for (const a of addresses ?? []) names.push(a.address)
  } else names.push(host)
  return [...new Set(names.map((n) => n.toLowerCase()))]
}

const serverSecretOf = (raw: string | undefined) => {
  const value = raw?.trim() ?? ''
  if (value && value.length < 32) throw new Error('setting SERVER_SECRET must have at least 32 characters')
  return value
}

const smsBatchSizeOf = (size: number) => {
  if (size < 1 || size > 500) throw new Error(`setting APP_SMS_BATCH_SIZE must be from 1 to 500, got ${size}`)
  return size
}

/** Every setting of the service, read once from the environment. Every default is safe and works offline. */
export function loadSettings(env: Env = process.env) {
  const dataDirSetting = text(env, 'DATA_DIR', './data')
  const inMemory = dataDirSetting.startsWith('memory://')
  const dataDir = inMemory ? dataDirSetting : path.resolve(dataDirSetting)
  // a database in memory keeps its files in a folder of its own, which the server removes on close
  const scratchRoot = inMemory ? path.join(os.tmpdir(), `mzz-${process.pid}-${crypto.randomBytes(6).toString('hex')}`) : undefined
  const fileRoot = scratchRoot ?? dataDir
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    /** PGlite data directory; `memory://` keeps the database in memory (tests) */
    dataDir,
    /** when set, PostgreSQL instead of the embedded PGlite */
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    /**
     * time limit of one database statement; on PGlite (which cannot stop a running statement) the
     * longest a statement may wait for its turn
     */
    statementTimeoutMs: int(env, 'STATEMENT_TIMEOUT_MS', 10_000),
    /** PostgreSQL: connections one server process keeps open at most (several processes add up) */
    poolSize: int(env, 'DATABASE_POOL_SIZE', 10),
    /**
     * requests per user within the window on the costly routes; 0 switches a group's limit off.
     * On PostgreSQL the counts are kept in the database, so they hold across server processes.
     */
    rateLimits: {
      windowSeconds: int(env, 'RATE_WINDOW_SECONDS', 60),
      companySearch: int(env, 'RATE_COMPANY_SEARCH', 60),
      companyExport: int(env, 'RATE_COMPANY_EXPORT', 10),
      mapSearch: int(env, 'RATE_MAP_SEARCH', 120),
      uploads: int(env, 'RATE_UPLOADS', 30),
      spreadsheets: int(env, 'RATE_SPREADSHEETS', 10),
      /** WeChat login codes exchanged (two calls to WeChat each), per client address */
      wechatCodes: int(env, 'RATE_WECHAT_CODES', 10),
      backup: int(env, 'RATE_BACKUP', 120),
    },
    /** public origin of this service as the phone reaches it; empty: the request's own origin */
    publicOrigin: originOf(env.PUBLIC_ORIGIN),
    /**
     * without PUBLIC_ORIGIN, the Host names whose requests are answered with their own origin;
     * any other Host gets the listening origin, so a forged Host cannot point links elsewhere
     */
    allowedHosts: env.ALLOWED_HOSTS?.trim()
      ? env.ALLOWED_HOSTS.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
      : listeningHosts(text(env, 'HOST', '0.0.0.0')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    /** which proxies may name the client's address: off, their addresses/subnets, or a hop count */
    trustProxy: proxyTrust(env.TRUST_PROXY),
    /** key of the server's HMACs; empty: made once into the data directory (or, on PostgreSQL, the database) */
    serverSecret: serverSecretOf(env.SERVER_SECRET),
    oauth: {
      clientId: text(env, 'OAUTH_CLIENT_ID', 'mzz-app'),
      clientSecret: text(env, 'OAUTH_CLIENT_SECRET', 'mzz-secret'),
      /** lifetime of an access token */
      tokenSeconds: int(env, 'TOKEN_SECONDS', 30 * 24 * 3600),
    },
    demo: {
      seed: bool(env, 'DEMO_SEED', true),
      phone: text(env, 'DEMO_PHONE', '13800138000'),
      password: text(env, 'DEMO_PASSWORD', '123456'),
      /** how many demo places and companies an empty database gets: `full`, `small` for test data directories, `large` for benchmarks */
      scale: demoScaleOf(env.DEMO_SCALE),
    },
    accounts: {
      /**
       * password of an account that a first SMS sign-in creates: `none` (no password until the
       * user sets one on the password screen; sign-in until then by SMS code) or, as an operator's
       * opt-in, `phone-last-six`: the last six digits of the phone, which anyone who knows the
       * number can guess
       */
      initialPassword: initialPasswordOf(text(env, 'INITIAL_PASSWORD', 'none')),
      /** days a removed account's phone cannot register again */
      removalWaitDays: int(env, 'REMOVAL_WAIT_DAYS', 7),
      /** failed sign-ins allowed within the window: per phone from one address, per phone in all, per address */
      signInFailuresPerPhone: int(env, 'SIGNIN_FAILURES_PER_PHONE', 10),
      signInFailuresPerPhoneTotal: int(env, 'SIGNIN_FAILURES_PER_PHONE_TOTAL', 100),
      signInFailuresPerAddress: int(env, 'SIGNIN_FAILURES_PER_ADDRESS', 50),
      signInWindowSeconds: int(env, 'SIGNIN_WINDOW_SECONDS', 15 * 60),
      /** sign-ins that succeed within their window: per account, per address over all accounts; 0: no limit */
      signInsPerAccount: int(env, 'SIGNINS_PER_ACCOUNT', 30),
      signInsPerAddress: int(env, 'SIGNINS_PER_ADDRESS', 300),
      signInsWindowSeconds: int(env, 'SIGNINS_WINDOW_SECONDS', 3600),
      /** how hard a proof-of-work challenge is: the highest number the solver may have to try */
      proofMaxNumber: int(env, 'PROOF_MAX_NUMBER', 100_000),
      sms: {
        /** `log`: codes go to the server log (development only) */
        provider: text(env, 'SMS_PROVIDER', 'log'),
        codeSeconds: int(env, 'SMS_CODE_SECONDS', 5 * 60),
        resendSeconds: int(env, 'SMS_RESEND_SECONDS', 60),
        dailyPerPhone: int(env, 'SMS_DAILY_PER_PHONE', 10),
        dailyPerAddress: int(env, 'SMS_DAILY_PER_ADDRESS', 50),
        /** wrong tries after which a code is void */
        maxTries: int(env, 'SMS_MAX_TRIES', 5),
        /** further codes a day that only the phone's own devices may ask for, beyond what strangers share */
        phoneReserve: int(env, 'SMS_PHONE_RESERVE', 5),
        dailyPerDevice: int(env, 'SMS_DAILY_PER_DEVICE', 20),
        /** beyond the shared daily codes, with a solved challenge: per phone from one address, and per phone */
        provenPerAddress: int(env, 'SMS_PROVEN_PER_ADDRESS', 3),
        provenPerPhone: int(env, 'SMS_PROVEN_PER_PHONE', 30),
        /** wrong codes for a phone from callers that did not ask for its code, within a code's lifetime, before a challenge */
        strangerTries: int(env, 'SMS_STRANGER_TRIES', 20),
      },
      wechat: {
        appId: text(env, 'WECHAT_APP_ID', ''),
        appSecret: text(env, 'WECHAT_APP_SECRET', ''),
        /** WeChat's API host (code exchange, user profile) */
        apiBase: text(env, 'WECHAT_API_BASE_URL', 'https://api.weixin.qq.com'),
      },
    },
    map: {
      /** what the app's source numbers 1 to 4 mean: `amap`, `baidu`, `tencent` or `local` (our places table) */
      sources: text(env, 'MAP_SOURCES', 'amap,baidu,tencent,local').split(',').map((s) => s.trim()),
      /** provider keys; a source without its key answers "nothing found" at once */
      amapKey: text(env, 'AMAP_KEY', ''),
      baiduAk: text(env, 'BAIDU_MAP_AK', ''),
      tencentKey: text(env, 'TENCENT_MAP_KEY', ''),
      /** how long a provider's answer is reused (their free quotas are small) */
      cacheSeconds: int(env, 'MAP_CACHE_SECONDS', 24 * 3600),
      timeoutMs: int(env, 'MAP_TIMEOUT_MS', 8000),
      /** provider hosts, so that an operator (or a test) can point a source at another host */
      amapBaseUrl: text(env, 'AMAP_BASE_URL', 'https://restapi.amap.com'),
      baiduBaseUrl: text(env, 'BAIDU_MAP_BASE_URL', 'https://api.map.baidu.com'),
      tencentBaseUrl: text(env, 'TENCENT_MAP_BASE_URL', 'https://apis.map.qq.com'),
      /**
       * requests a second per provider key, over every server process: the figure the key's
       * console shows (Tencent documents "并发数：5次 / key / 秒" for a new key; AMap's and
       * Baidu's personal keys start at 3)
       */
      amapPerSecond: int(env, 'AMAP_PER_SECOND', 3),
      baiduPerSecond: int(env, 'BAIDU_MAP_PER_SECOND', 3),
      tencentPerSecond: int(env, 'TENCENT_MAP_PER_SECOND', 5),
      /** provider calls one user may cause a day, over every source */
      dailyCallsPerUser: int(env, 'MAP_DAILY_CALLS_PER_USER', 2000),
      /** how long one answer may walk a source's plan (retries included), below the app's 60 s time-out */
      answerBudgetMs: int(env, 'MAP_ANSWER_BUDGET_MS', 40_000),
      /** how long a provider that fails every try (an outage) is tried again before the run gives it up */
      giveUpMs: int(env, 'MAP_GIVE_UP_MS', 120_000),
    },
    content: {
      /** the web page of the video screen; empty: the demo page this service ships */
      videoUrl: text(env, 'VIDEO_URL', ''),
      /** hours an exported spreadsheet stays downloadable */
      exportHours: int(env, 'EXPORT_HOURS', 24),
    },
    /** the contact-feature switch the online report answers as `ttoid` */
    contactFeatures: bool(env, 'CONTACT_FEATURES', true),
    files: {
      /** the folder of spreadsheets and pictures of a database in memory, removed when the server closes */
      scratchRoot,
      exportDir: path.resolve(text(env, 'EXPORT_DIR', path.join(fileRoot, 'exports'))),
      uploadDir: path.resolve(text(env, 'UPLOAD_DIR', path.join(fileRoot, 'uploads'))),
      /** spreadsheets built at the same time over the whole process, each on a thread of its own; more wait their turn */
      exportBuilds: int(env, 'EXPORT_BUILDS', 2),
      /** pictures one account may keep uploaded, and their total size */
      uploadQuotaFiles: int(env, 'UPLOAD_QUOTA_FILES', 5000),
      uploadQuotaMb: int(env, 'UPLOAD_QUOTA_MB', 1024),
      /** hours an uploaded picture that nothing refers to is kept before the hourly sweep removes it */
      uploadSweepHours: int(env, 'UPLOAD_SWEEP_HOURS', 24),
    },
    backup: {
      /** leads one account's backup holds at most, under all words together */
      maxLeads: int(env, 'BACKUP_MAX_LEADS', 200_000),
      /** largest body of one backup request, unpacked */
      maxRequestBytes: int(env, 'BACKUP_MAX_REQUEST_KB', 4096) * 1024,
    },
    /** the built app that this service serves beside the API; empty: API only */
    appDist: text(env, 'APP_DIST', path.resolve(import.meta.dirname, '../../app/dist')),
    app: {
      baseUrl: text(env, 'APP_BASE_URL', ''),
      imageHost: text(env, 'APP_IMAGE_HOST', ''),
      /** further hosts the app may show pictures from (posters imported from a CDN), comma-separated */
      extraImageHosts: text(env, 'CSP_IMAGE_HOSTS', '')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean)
        .map((h) => (/^https?:\/\//.test(h) ? h : `https://${h}`)),
      exportServer: text(env, 'APP_EXPORT_SERVER', ''),
      slogan: text(env, 'APP_SLOGAN', '墨泽舟 - 销售人员的客源采集助手'),
      aboutFooter: text(env, 'APP_ABOUT_FOOTER', '墨泽舟|客源采集与营销助手').split('|'),
      servicePhone: text(env, 'APP_SERVICE_PHONE', '400-000-0000'),
      tileUrl: text(
        env,
        'APP_TILE_URL',
        'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
      ),
      tileAttribution: text(env, 'APP_TILE_ATTRIBUTION', '© 高德地图'),
      wechatAppId: text(env, 'WECHAT_APP_ID', ''),
      /** WeChat's host of the web authorisation page the phone is sent to */
      wechatAuthorizeBase: text(env, 'WECHAT_OPEN_BASE_URL', 'https://open.weixin.qq.com'),
      smsBatchSize: smsBatchSizeOf(int(env, 'APP_SMS_BATCH_SIZE', 50)),
    },
    raw: env,
  }
}

export type Settings = ReturnType<typeof loadSettings>

/** The settings that switch every per-user limit of the costly routes off (tests, throughput benches). */
export const noRateLimits: Env = { RATE_COMPANY_SEARCH: '0', RATE_COMPANY_EXPORT: '0', RATE_MAP_SEARCH: '0', RATE_UPLOADS: '0', RATE_SPREADSHEETS: '0', RATE_BACKUP: '0', RATE_WECHAT_CODES: '0' }

/** Settings for tests: in-memory database, no demo data unless asked. */
export function testSettings(overrides: Env = {}): Settings {
  // tests page through far more than a salesperson does: the limits' own test switches them on
  return loadSettings({ DATA_DIR: 'memory://', DEMO_SEED: 'false', LOG_LEVEL: 'silent', APP_DIST: '', ...noRateLimits, ...overrides })
}
