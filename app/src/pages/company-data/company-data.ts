import { reactive } from 'vue'
import { Refusal, companyLimits, placeText, type Company, type CompanySearchData } from '@mzz/contract'
import type { AppContext } from '../../context.ts'
import type { LoadMoreState } from '../../kit/load-more/index.ts'
import { leadContact } from '../../store/index.ts'
import { downloadSpreadsheet } from '../../net/index.ts'
import { companyExcelPath } from './company-download.ts'

/** A company of the result list; `book` is set once it went to the address book (memory only). */
export type CompanyRow = Company & { book?: number }

export type RowMode = 1 | 2 | 3

/** The paging footer's state. */
export type LoadingType = LoadMoreState

export const PAGE_SIZE = 20

/** The hit count as shown: the backend stops counting at its cap, so the cap is "10000+", not exact. */
export const hitCountText = (count: number) => (count >= companyLimits.countCap ? `${companyLimits.countCap}+` : String(count))
export const CONTACT_EXPORT_SIZE = 200
/** What an export of a block without any hit says instead of handing over nothing. */
export const nothingToExport = '没有可导出的数据'

export interface FromItem {
  name: string
  value: string
  checked: boolean
}

const fromItems = (): FromItem[] => [
  { name: '工商数据', value: '0', checked: true },
  { name: '美团', value: '1', checked: false },
  { name: '饿了么', value: '2', checked: false },
  { name: '抖音', value: '3', checked: false },
  { name: '快手', value: '4', checked: false },
]

const exportTitles = ['导出通讯录(默认每页200条)', '导出Excel(默认每页1000条)']

type CompanyContext = Pick<AppContext, 'platform' | 'api' | 'globalData'>

const companyContact = (company: Company) => leadContact({ name: company.companyName, tel: company.tel })

/**
 * Search in the company registry by a text and an optional province and city, page by page,
 * with call and address-book actions per company and the export of a whole page of hits.
 * Nothing is stored on the phone.
 */
export function createCompanyDataScreen(ctx: CompanyContext) {
  const { platform, api, globalData } = ctx
  const { ui } = platform

  // Answers of an earlier search that arrive after a new one started are dropped, so that two
  // searches never mix in one list.
  let search = 0
  // a page that failed is asked for again by the next reach of the bottom, not skipped
  let retryPage = false

  const regionText = () => placeText(screen.defaultAddrValue)

  function query(page: number, size: number) {
    return api.get({
      url: '/cData/gs',
      data: { keywords: screen.keywork, page, size, place: regionText() },
    })
  }

  const screen = reactive({
    keywork: '',
    page: 1,
    custList: [] as CompanyRow[],
    hitCount: 0,
    loadingType: 3 as LoadingType,
    isComplete: false,
    defaultAddrValue: [] as string[],
    pickerTitle: '全部区域',
    selFromItem: '工商数据',
    fromItem: fromItems(),
    actionSheetItems: ['导出通讯录', '导出Excel'],
    exportType: 0 as 0 | 1,
    exportTitle: '导出操作',
    pageNum: 1,
    showItem: false,
    /** the region picker is open */
    showAddrPicker: false,
    /** the export dialog is open */
    showExportDialog: false,

    onLoad() {
      screen.showItem = Boolean(globalData.showItem)
    },

    inputting(text: string) {
      screen.keywork = text
    },

    confirm(text: string) {
      screen.keywork = text
      return screen.queryClick()
    },

    queryClick() {
      if (screen.keywork.length < 2) {
        ui.toast({ title: Refusal.companyWordTooShort.msg, icon: 'none' })
        return
      }
      search++
      retryPage = false
      // the last search's end says nothing about this one: a failed first page must be retried
      screen.isComplete = false
      screen.custList = []
      screen.page = 1
      return screen.listData()
    },

    async listData() {
      const started = search
      const { page } = screen
      screen.loadingType = 1
      let data: CompanySearchData | undefined
      try {
        data = (await query(page, PAGE_SIZE)).data
      } catch {
        if (started !== search) return
        screen.loadingType = 0
        retryPage = true
        return
      }
      if (started !== search) return
      retryPage = false
      screen.hitCount = Number(data?.count ?? 0)
      const companys = data?.companys ?? []
      if (companys.length === 0) {
        screen.isComplete = true
        screen.loadingType = page === 1 ? 3 : 2
        return
      }
      screen.isComplete = false
      screen.custList.push(...companys.map(({ companyName, tel }) => ({ companyName, tel })))
      screen.loadingType = screen.hitCount <= PAGE_SIZE ? 3 : 0
    },

    onReachBottom() {
      // before the first search there is nothing to page through
      if (search === 0) return
      if (screen.loadingType === 1 || screen.loadingType === 2) return
      return screen.loadMoreFunc()
    },

    loadMoreFunc() {
      if (screen.isComplete) {
        screen.loadingType = 2
        return
      }
      if (!retryPage) screen.page++
      return screen.listData()
    },

    openAddrPicker() {
      screen.showAddrPicker = true
    },

    closeAddrPicker() {
      screen.showAddrPicker = false
    },

    /** The picker's province and city names; they apply from the next request on. */
    confirmAddrPicker(names: readonly string[]) {
      screen.defaultAddrValue = [...names]
      screen.pickerTitle = names[names.length - 1] ?? '全部区域'
      screen.showAddrPicker = false
    },

    // the data-source dialog is not offered: the registry is the only source the backend has
    openFilterDialog() {},

    async custClick(company: CompanyRow, _index: number, mode: RowMode) {
      if (mode === 1) {
        await platform.phone.call(company.tel).catch(() => {})
      } else if (mode === 2) {
        await ui.modal({ title: '温馨提示', content: globalData.tip1, confirmText: '下载' })
      } else {
        try {
          await platform.contacts.add(companyContact(company))
        } catch {
          return
        }
        company.book = 1
        ui.toast({ title: '已添加通讯录' })
      }
    },

    async showActionSheet() {
      let index: number
      try {
        index = await ui.actionSheet({ title: '导出选择', itemList: screen.actionSheetItems })
      } catch {
        return // cancelled
      }
      screen.selected(index)
    },

    selected(index: number) {
      if (screen.keywork === '') return
      screen.exportType = index === 1 ? 1 : 0
      screen.exportTitle = exportTitles[screen.exportType]
      screen.showExportDialog = true
    },

    pageNumChange(value: number) {
      screen.pageNum = Math.max(1, Math.floor(Number(value) || 1))
    },

    closeExporDialog() {
      screen.showExportDialog = false
    },

    exportClick() {
      screen.showExportDialog = false
      return screen.exportType === 0 ? screen.appToContract() : screen.exportExcel()
    },

    /** A fresh block of up to 200 hits into the address book, as one hand-over. */
    async appToContract() {
      let companys: Company[]
      try {
        companys = (await query(screen.pageNum, CONTACT_EXPORT_SIZE)).data?.companys ?? []
      } catch {
        return // the client has shown the failure
      }
      if (companys.length === 0) return ui.toast({ title: nothingToExport, icon: 'none' })
      let handed = 0
      try {
        handed = (await platform.contacts.addMany(companys.map(companyContact))).length
      } catch {
        handed = 0
      }
      // the count is what the phone really took, so a cancelled hand-over is not reported as added
      const title = handed === 0 ? '未能添加到通讯录' : `已添加${handed}条到通讯录`
      ui.toast({ title, icon: 'none', duration: 3500 })
    },

    async exportExcel() {
      const { keywork, pageNum } = screen
      // a block past the last hit would download a spreadsheet of headings alone: the block's
      // first hits are asked for first, with the same text and region
      let first: Company[]
      try {
        first = (await query(((pageNum - 1) * companyLimits.exportSize) / CONTACT_EXPORT_SIZE + 1, CONTACT_EXPORT_SIZE)).data?.companys ?? []
      } catch {
        return // the client has shown the failure
      }
      if (first.length === 0) return ui.toast({ title: nothingToExport, icon: 'none' })
      return downloadSpreadsheet(ctx, companyExcelPath(keywork, pageNum, regionText()), `${keywork}[${pageNum}]`, { withSession: true })
    },
  })
  return screen
}

export type CompanyDataScreen = ReturnType<typeof createCompanyDataScreen>
