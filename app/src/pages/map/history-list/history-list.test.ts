import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing.ts'
import { CustStore } from '../../../store/index.ts'
import { lead } from '../../../store/testing.ts'
import { createHistoryListScreen } from './history-list.ts'

/**
 * Seeds seven keys: three that have nothing to do with leads, and a list ("xq-") plus a count
 * ("gjz-") for both words.
 */
async function open() {
  const storage = {
    loginState: 1,
    mzzToken: 'token',
    'sms-content': '你好',
    'xq-奶茶': [lead('甲', '13900000001'), lead('乙', '13900000002')],
    'gjz-奶茶': 2,
    'xq-火锅': [lead('丙', '13900000003')],
    'gjz-火锅': 1,
  }
  const ctx = Object.assign(createTestContext({ storage }), {})
  const store = new CustStore(ctx.platform.storage)
  const screen = createHistoryListScreen({ ...ctx, store })
  await screen.onLoad()
  return { ctx, store, screen, state: screen.state, storage: ctx.platform.storage }
}

describe('history list', () => {
  it('shows one dashed tag per word with its count and no cards until one is chosen', async () => {
    const t = await open()
    expect(t.state.searchKeyHistory).toEqual([
      { value: '-奶茶', name: '-奶茶(2)', checked: false },
      { value: '-火锅', name: '-火锅(1)', checked: false },
    ])
    expect(t.state.custList).toEqual([])
    await t.screen.change1('-奶茶')
    expect(t.state.custList.map((r) => r.name)).toEqual(['甲', '乙'])
  })

  it('"清空" removes every lead and leaves sign-in and the SMS text; cancelling keeps all', async () => {
    const t = await open()
    t.ctx.platform.ui.modalAnswers.push(false)
    await t.screen.removeAll()
    expect(t.storage.keys()).toHaveLength(7)
    await t.screen.removeAll()
    expect(t.ctx.platform.ui.modals.map((m) => m.content)).toEqual(['是否清空所有采集数据?', '是否清空所有采集数据?'])
    expect([t.state.searchKeyHistory, t.state.custList]).toEqual([[], []])
    // the count of deletions stays, so that a collection run kept on the phone does not bring the leads back
    expect(t.storage.keys().sort()).toEqual(['cust-erasures', 'loginState', 'mzzToken', 'sms-content'])
    expect(t.store.listWords()).toEqual([])
  })
})
