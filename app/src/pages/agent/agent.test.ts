/*
 * Runs the promotion screen against a fake platform and checks what it gives out: the referral
 * code, the share card and the help dialog. Each test opens a fresh screen through one helper,
 * which runs the load step with the page's query, and then reads what the fake platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing.ts'
import { createAgentScreen } from './agent.ts'

function open(query: Record<string, string>) {
  const ctx = createTestContext({ route: 'pages/agent/agent' })
  const screen = createAgentScreen(ctx)
  screen.onLoad(query)
  return { ctx, screen }
}

describe('promotion screen', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['both codes', { agentCode: '1234', userCode: '56' }, '123456', '?agentCode=1234&userCode=56'],
    ['no arguments', {}, '', '?agentCode=&userCode='],
    ['only the agent', { agentCode: '1234' }, '1234', '?agentCode=1234&userCode='],
    // without the agent code the employee code is not taken either
    ['only the employee', { userCode: '56' }, '', '?agentCode=&userCode='],
  ])('%s: shows the code and shares the landing route with it', async (_name, query, code, search) => {
    const { ctx, screen } = open(query)
    expect(screen.code).toBe(code)
    await screen.shareClick()
    const card = { title: '墨泽舟', path: `/pages/home/banner/banner${search}`, imageUrl: 'http://img.test/img/app/share.png' }
    expect(ctx.platform.share.cards).toEqual([card])
    // shareClick hands over what onShareAppMessage returns, so the button and the platform's share
    // hook must give the same card.
    expect(screen.onShareAppMessage()).toEqual(card)
  })

  it('the help icon explains the code in a dialog with a confirm button only', () => {
    const { ctx, screen } = open({})
    screen.helpClick()
    expect(ctx.platform.ui.modals).toEqual([
      { title: '推荐码说明', content: '6位推荐码前4位表示代理码,后2位表示员工码。推荐6位码时客户注册后自动归属到该员工下', showCancel: false },
    ])
  })
})
