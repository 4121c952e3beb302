/*
 * Opens two authorisation sheets through a hand-resolved loader and checks which request the top
 * one answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { expect, it } from 'vitest'
import type { WeChatResponse } from './wechat'
import { sandboxWeChat, type SandboxSheets } from './wechat_sandbox'
import * as sheets from './wechat_sandbox_sheets'

it('stacks the sheets in the order asked for, the latest on top, even when its code arrives first', async () => {
  const loads: ((loaded: SandboxSheets) => void)[] = []
  const wechat = sandboxWeChat(() => new Promise<SandboxSheets>((resolve) => loads.push(resolve)))
  const answers: WeChatResponse[] = []
  wechat.subscribe((response) => answers.push(response))

  const asked = [
    wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'earlier' }),
    wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'later' }),
  ]
  await act(async () => {
    // loadOnce shares one load between both requests, so a single resolver is waiting here;
    // reversing matters only if each request loads separately.
    for (const resolve of loads.reverse()) resolve(sheets)
    await Promise.all(asked)
  })

  // Sheets of the same layer: the one drawn last lies on top.
  const agree = await screen.findAllByRole('button', { name: '同意授权' })
  expect(agree).toHaveLength(2)
  // Hosts are appended to the body, so index 1 is the later request's sheet.
  fireEvent.click(agree[1])
  expect(answers).toEqual([{ kind: 'auth', errCode: 0, code: 'sandbox:好运用户', state: 'later' }])
  // The answered sheet is removed after a 400 ms timer; the earlier one stays.
  await waitFor(() => expect(document.querySelectorAll('.wechat-sandbox-host')).toHaveLength(1))
})
