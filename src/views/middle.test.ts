import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../common/aglobal'
import type { ModalHandle } from '../common/navigator'
import { Overlay } from '../common/overlay'
import type { DownloaderPlatform, EnqueueOptions } from '../platform/downloader'
import type { PermissionsPlatform } from '../platform/permissions'
import { PortRegistry } from '../platform/ports'
import { memoryPreferences } from '../platform/preferences'
import { Util } from '../util'
import { MiddleState, type MiddleDeps } from './middle'
import {
  DOWNLOADER_PORT,
  downloadCallback,
  packageFileName,
  UpgradeDialogState,
  type UpgradeDeps,
} from './upgrade_dialog'

vi.mock('../api/account_api', () => ({ AccountApi: { login: vi.fn() } }))
vi.mock('../common/overlay', () => ({
  Overlay: { toast: vi.fn(), loading: vi.fn(), success: vi.fn(), dismiss: vi.fn() },
}))

afterEach(() => {
  PortRegistry.removePortNameMapping(DOWNLOADER_PORT)
  vi.clearAllMocks()
})

describe('package file name', () => {
  it.each([
    ['https://dl.example.com/app/app-release.apk', 'm1700000000000app-release.apk'],
    ['app-release.apk', 'm1700000000000app-release.apk'],
    ['https://dl.example.com/app/', 'm1700000000000'],
  ])('%s gives %s', (url, name) => {
    expect(packageFileName(url, 1_700_000_000_000)).toBe(name)
  })
})

describe('the upgrade check of the start screen', () => {
  beforeEach(async () => {
    await Global.init(memoryPreferences({ isAgreeUserAgreement: 'true' }))
  })

  function startScreen(reply: Record<string, unknown>) {
    const shown: [boolean, string, string][] = []
    const hashes: (string | undefined)[] = []
    let closeDialog: () => void = () => undefined
    const deps: Partial<MiddleDeps> = {
      login: async () => JSON.stringify({ token: 'tok', ...reply }),
      wait: async () => undefined,
      goHome: vi.fn(),
      showUpgradeDialog: (force, message, url, sha256): ModalHandle<void> => {
        shown.push([force, message, url])
        hashes.push(sha256)
        const closed = new Promise<undefined>((resolve) => (closeDialog = () => resolve(undefined)))
        return { close: () => closeDialog(), closed }
      },
    }
    const state = new MiddleState(undefined, deps)
    state.open()
    return { state, shown, hashes, deps, close: () => closeDialog() }
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it.each([
    ['no "needUpdate"', {}],
    ['"needUpdate" null', { needUpdate: null }],
    ['"needUpdate" false', { needUpdate: false, updateUrl: '/p.apk' }],
  ])('%s: no dialog, on to the shell', async (_case, reply) => {
    const { state, shown, deps } = startScreen(reply)
    await state.sequence
    expect(shown).toEqual([])
    expect(deps.goHome).toHaveBeenCalledTimes(1)
  })

  it('an ordinary update waits for the dialog, then stores and goes on', async () => {
    const { state, shown, deps, close } = startScreen({
      needUpdate: true,
      updateMessage: '新版本',
      updateUrl: '/p.apk',
    })
    await settle()
    expect(shown).toEqual([[false, '新版本', '/p.apk']])
    expect(Util.spf.getString('token')).toBeUndefined()
    expect(deps.goHome).not.toHaveBeenCalled()
    close()
    await state.sequence
    expect(Util.spf.getString('token')).toBe('tok')
    expect(deps.goHome).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a SHA-256', 'ab'.repeat(32), 'ab'.repeat(32)],
    ['no SHA-256', undefined, undefined],
    ['a SHA-256 that is no text', 42, undefined],
  ])('a reply with %s hands the dialog what the package must match', async (_case, updateSha256, given) => {
    const { hashes } = startScreen({
      needUpdate: true,
      updateMessage: '新版本',
      updateUrl: '/p.apk',
      updateSha256,
    })
    await settle()
    expect(hashes).toEqual([given])
  })

  it('a forced update shows a dialog without end', async () => {
    const { shown, deps } = startScreen({
      needUpdate: true,
      forceUpdate: true,
      updateMessage: '必须升级',
      updateUrl: '/p.apk',
    })
    await settle()
    expect(shown).toEqual([[true, '必须升级', '/p.apk']])
    expect(Util.spf.getString('token')).toBeUndefined()
    expect(deps.goHome).not.toHaveBeenCalled()
  })

  it('"forceUpdate" with "needUpdate" false: no dialog, and the start screen stays', async () => {
    const { state, shown, deps } = startScreen({ needUpdate: false, forceUpdate: true })
    await state.sequence
    expect(shown).toEqual([])
    expect(Util.spf.getString('token')).toBe('tok')
    expect(deps.goHome).not.toHaveBeenCalled()
    expect(state.failure).toBeUndefined()
  })

  it('an update without its texts stops before storing and offers the retry', async () => {
    const { state, shown, deps } = startScreen({ needUpdate: true, updateMessage: 3 })
    await state.sequence
    expect(shown).toEqual([])
    expect(Util.spf.getString('loginRes')).toBeUndefined()
    expect(deps.goHome).not.toHaveBeenCalled()
    expect(state.failure).toBeDefined()
  })
})

/** A download service that records what it is asked and lets the test play the service's callback. */
function fakePlatform(permission: { granted: boolean; answer: boolean }) {
  const enqueued: EnqueueOptions[] = []
  const opened: string[] = []
  const asked = { query: 0, request: 0 }
  const downloader: DownloaderPlatform = {
    initialize: async () => undefined,
    registerCallback: vi.fn(),
    enqueue: vi.fn(async (options: EnqueueOptions) => {
      enqueued.push(options)
      return 'task-1'
    }),
    downloadDirectory: async () => '/storage/Download',
    directoryExists: async () => true,
    createDirectory: vi.fn(async () => undefined),
    openFile: vi.fn(async (path: string) => {
      opened.push(path)
      return { type: 'done' as const, message: 'done' }
    }),
  }
  const permissions: PermissionsPlatform = {
    storage: {
      isGranted: async () => {
        asked.query += 1
        return permission.granted
      },
      request: async () => {
        asked.request += 1
        return permission.answer
      },
    },
  }
  return { platform: { downloader, permissions }, enqueued, opened, asked }
}

function dialog(
  forceUpdate: boolean,
  permission = { granted: true, answer: true },
  updateUrl = 'https://dl.example.com/app-release.apk',
) {
  const fake = fakePlatform(permission)
  const logs: string[] = []
  const timers: { ms: number; run: () => void }[] = []
  const deps: Partial<UpgradeDeps> = {
    platform: fake.platform,
    now: () => 1_700_000_000_000,
    later: (ms, run) => void timers.push({ ms, run }),
    log: (line) => void logs.push(line),
  }
  const close = vi.fn()
  const state = new UpgradeDialogState(forceUpdate, '有新版本', updateUrl, close, deps)
  return { state, close, logs, timers, ...fake }
}

const delivered = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('UpgradeDialog', () => {
  it('"升级" queues the package once, with the file name, the log lines and no token', async () => {
    await Global.init(memoryPreferences({ token: '"secret-token"' }))
    const { state, enqueued, logs, platform } = dialog(false)
    await state.upgrade()
    await state.upgrade()
    expect(enqueued).toEqual([
      {
        url: 'https://dl.example.com/app-release.apk',
        savedDir: '/storage/Download',
        fileName: 'm1700000000000app-release.apk',
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        headers: {},
      },
    ])
    expect(platform.downloader.registerCallback).toHaveBeenCalledWith(downloadCallback)
    expect(state.savedPath).toBe('/storage/Download/m1700000000000app-release.apk')
    expect(logs).toEqual([
      '_localPath----------/storage/Download',
      'savedPath1 --------------  /storage/Download/m1700000000000app-release.apk',
      '下载完成',
    ])
    expect(logs.join('\n')).not.toContain('secret-token')
  })

  it('queues the package with the SHA-256 the upgrade information named', async () => {
    const fake = fakePlatform({ granted: true, answer: true })
    const sha256 = 'cd'.repeat(32)
    const deps = { platform: fake.platform, log: () => undefined }
    const state = new UpgradeDialogState(
      false,
      '有新版本',
      'https://dl.example.com/a.apk',
      vi.fn(),
      deps,
      sha256,
    )
    await state.upgrade()
    expect(fake.enqueued).toEqual([expect.objectContaining({ sha256 })])
  })

  it('a refused permission shows "没有存储权限"; a second press neither asks nor downloads', async () => {
    const { state, enqueued, asked } = dialog(false, { granted: false, answer: false })
    await state.upgrade()
    expect(Overlay.toast).toHaveBeenCalledWith('没有存储权限')
    expect(asked).toEqual({ query: 1, request: 1 })
    await state.upgrade()
    expect(asked).toEqual({ query: 1, request: 1 })
    expect(enqueued).toEqual([])
  })

  it('asks for the permission when it is not granted yet and goes on when the user allows it', async () => {
    const { state, enqueued, asked } = dialog(false, { granted: false, answer: true })
    await state.upgrade()
    expect(asked).toEqual({ query: 1, request: 1 })
    expect(enqueued).toHaveLength(1)
  })

  it('a binding left by an earlier dialog is replaced', async () => {
    const first = dialog(false)
    await first.state.upgrade()
    const second = dialog(true)
    await second.state.upgrade()
    downloadCallback('task-1', 2, 40)
    await delivered()
    expect(Overlay.loading).toHaveBeenCalledWith('下载中 40%', true)
  })

  it.each([
    ['an ordinary update', false, 0],
    ['a forced update', true, 3],
  ])(
    'the listener in %s: progress overlay only when forced, then success, toast and installer',
    async (_case, force, progressCalls) => {
      const { state, timers, opened, logs } = dialog(force)
      await state.upgrade()
      downloadCallback('task-1', 1, 0)
      downloadCallback('task-1', 2, 50)
      downloadCallback('task-1', 3, 100)
      await delivered()
      expect(vi.mocked(Overlay.loading).mock.calls).toHaveLength(progressCalls)
      if (force) expect(Overlay.loading).toHaveBeenLastCalledWith('下载中 100%', true)
      expect(Overlay.success).toHaveBeenCalledWith('新版本下载成功~')
      expect(opened).toEqual([state.savedPath])
      expect(logs.slice(-2)).toEqual([
        `savedPath ------------ ${state.savedPath}`,
        '_result.message --------- done',
      ])
      expect(timers.map((t) => t.ms)).toEqual([2000])
      expect(Overlay.toast).not.toHaveBeenCalled()
      timers[0].run()
      expect(Overlay.toast).toHaveBeenCalledWith('安装中...\n若未自动安装，请手动安装~')
    },
  )

  it('a failed download adds no message; "取消" removes the port name and closes', async () => {
    const { state, close } = dialog(false)
    await state.upgrade()
    downloadCallback('task-1', 4, 30)
    await delivered()
    expect(Overlay.success).not.toHaveBeenCalled()
    expect(Overlay.toast).not.toHaveBeenCalled()
    state.cancel()
    expect(PortRegistry.lookupPortByName(DOWNLOADER_PORT)).toBeUndefined()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('the callback posts nothing when no port is registered', async () => {
    const { state } = dialog(true)
    await state.upgrade()
    PortRegistry.removePortNameMapping(DOWNLOADER_PORT)
    downloadCallback('task-1', 3, 100)
    await delivered()
    expect(Overlay.success).not.toHaveBeenCalled()
  })
})
