// A collection run as the app's engine drives the map search: page after page, source after
// source (source 2 at most ten pages), the qid of every answer sent back, a refusal naming its
// source moving on to the next one, a source being retried asked for the same page again, the
// day limit moving on to the sources after it; what it collects is merged as the phone's store
// merges it. With `pauseMs` it waits between pages as the app does, so that the server's work
// between the app's requests shows in the time a run takes.
import { BusinessIndex, isPickedMobile, leadArea, businessKey, sourceRetryingText, type MapSearchData } from '@mzz/contract'
import type { App } from '../../src/app.ts'

export interface Lead {
  name: string
  tel: string
  location: string
  /** "province,city,district": the region the source reported, else the one searched (`place`) */
  area: string
}

export interface RunResult {
  /** the run list, as the phone stores it (one record per name and chosen number) */
  stored: Lead[]
  /** requests to the app's map search */
  answers: number
  /** sources that refused, by the name the server gave */
  refused: string[]
  /** a refusal that ended the run (another code than a source's) */
  ended?: { code: number; msg: string }
  /** what the user was shown during the run, in order (a repeat of the message before it is left out) */
  told: string[]
}

export interface CollectOptions {
  /** the pause after a page the app walked (the app's is 1000 ms); none by default */
  pauseMs?: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The number the app keeps of a business: its first, or its first mobile one when it has several. */
export function chosenTel(tel: string) {
  const parts = tel.split(';')
  return (parts.length > 1 && parts.find((t) => isPickedMobile(t))) || parts[0]
}

/** `app` may be several server processes on one database, asked in turns, a request each. */
export async function collect(app: App | App[], headers: Record<string, string>, path: string, fields: Record<string, string | number>, options: CollectOptions = {}): Promise<RunResult> {
  const apps = Array.isArray(app) ? app : [app]
  const inRun = new BusinessIndex()
  const runList: Lead[] = []
  const refused: string[] = []
  const told: string[] = []
  const tell = (text: string | undefined) => text && told.at(-1) !== text && told.push(text)
  const pause = () => (options.pauseMs ? sleep(options.pauseMs) : undefined)
  let qid = 0
  let answers = 0
  for (let map = 1; map <= 4; map++) {
    for (let page = 1; ; page++) {
      const query = new URLSearchParams(Object.entries({ map, ...fields, page, qid }).map(([k, v]) => [k, String(v)]))
      const res = await apps[answers % apps.length].inject({ url: `${path}?${query}`, headers })
      answers++
      const body = res.json() as { code: number; msg?: string; data?: MapSearchData & { source?: string } }
      if (body.data && 'qid' in body.data) qid = body.data.qid
      if (body.code === 4601) {
        tell(body.msg)
        refused.push(body.data?.source ?? `#${map}`)
        break
      }
      // the day's provider calls are used up: a server that goes on names the run (qid) in its refusal
      if (body.code === 4602 && body.data && 'qid' in body.data) {
        tell(body.msg)
        break
      }
      if (body.code !== 0) {
        tell(body.msg)
        return { stored: storeMerge(runList), answers, refused, ended: { code: body.code, msg: body.msg ?? '' }, told }
      }
      const data = body.data!
      if (data.retrying) {
        tell(sourceRetryingText(data.retrying))
        page--
        await pause()
        continue
      }
      if (data.unfinished && !refused.includes(data.unfinished)) refused.push(data.unfinished)
      if (Number(data.status) !== 1 || !data.pois.length) break
      for (const poi of data.pois) {
        if (!poi.tel || poi.tel === '[]') continue
        const tel = chosenTel(poi.tel)
        const area = leadArea(poi, String(fields.place ?? ''))
        if (inRun.add({ name: poi.name, tel, area })) runList.push({ name: poi.name, tel, location: poi.location, area })
      }
      await pause()
      if (map === 2 && page >= 10) break
    }
  }
  return { stored: storeMerge(runList), answers, refused, told }
}

/** The phone's merge: one record per business and district, by the shared identity. */
function storeMerge(list: Lead[]): Lead[] {
  const seen = new BusinessIndex()
  return list.filter((lead) => seen.add(lead, [businessKey(lead)]))
}
