/*
 * Checks the repair list: loading four machine kinds, changing a machine's state through a
 * confirmation dialog, pull-up reloading, and the words on a card. The fake hall answers page
 * requests by kind and lets a test choose the reply to a change. Dialog buttons are pressed by
 * calling the handlers in the overlay's stored props, and results are read from the controller's
 * lists, the toast and the requests seen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { UserServices } from '@/services/user_services'
import {
  fakeBackend,
  loginEnvelope,
  startTestApp,
  type FakeAnswer,
  type SeenRequest,
} from '@/test_support/harness'
import { MachineController } from './controller'
import { cardButtons, stateWord } from './widgets/machine_state'

const machine = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `m${id}`,
  requireLevel: 1,
  status: 1,
  disable: 0,
  ...over,
})

/**
 * Each kind gets two machines whose ids start with the kind: '1' gives 101, in normal state, and
 * 102, under repair; '21' gives 2101 and 2102. The replies are fixed, so a changed record in a
 * list comes from the controller's local update, not from a reload.
 */
function hall(
  put: (req: SeenRequest) => FakeAnswer = () => ({ body: { code: 0, msg: 'success', data: null } }),
) {
  return fakeBackend((req) => {
    if (req.method === 'PUT' && req.url === '/game-api/api/machine/status') return put(req)
    if (req.url === '/game-api/api/machine/page') {
      const type = (req.params as { type: string }).type
      return {
        body: {
          code: 0,
          msg: 'success',
          data: { list: [machine(`${type}01`), machine(`${type}02`, { status: -1 })] },
        },
      }
    }
    return undefined
  })
}

/** The dialog's props, as the overlay holds them. */
function dialog(tag: string) {
  // Undefined when no dialog with this tag is open, so the callers' `!` also makes a test fail if
  // it was not shown.
  return overlay.stack.value.find((e) => e.tag === tag)?.props as
    | {
        onConfirm: () => void
        onCancel: () => void
        onClose: () => void
        confirmButtonText: string
        cancelButtonText: string
      }
    | undefined
}

async function loaded(): Promise<MachineController> {
  const c = new MachineController()
  await c.getMachineList()
  return c
}

beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope({ type: '9' }))
})

describe('MachineController', () => {
  it('asks for the four kinds in turn (no "4") and keeps each list', async () => {
    const backend = hall()
    const c = await loaded()
    expect(backend.seen.map((r) => r.params)).toEqual(
      ['1', '2', '21', '3'].map((type) => ({ page: 1, limit: 50, type })),
    )
    expect(c.kind21Machines.value?.map((m) => m.id)).toEqual(['2101', '2102'])
  })

  it('confirmed: sends the change, updates the shown record and closes the dialog', async () => {
    const backend = hall()
    const c = await loaded()
    // Held from before the change, to compare identity with the record found afterwards.
    const shown = c.kind1Machines.value!.find((x) => x.id === '101')!
    c.setMachineStatus('101', -1)
    const d = dialog('setMachineStatus')!
    // Kept as the hall's dialogs have it: the "confirm" slot holds the cancelling button.
    expect([d.confirmButtonText, d.cancelButtonText]).toEqual(['   取  消   ', '    确  认   '])
    d.onCancel()
    // `onCancel` returns without waiting for the request, so the closing has to be polled for.
    await expect.poll(() => overlay.isShown('setMachineStatus')).toBe(false)
    expect(backend.seen.at(-1)?.body).toEqual({ id: '101', status: -1 })
    expect(overlay.toast.value?.text).toBe('操作成功')
    const m = c.kind1Machines.value!.find((x) => x.id === '101')!
    // A new record, or the card bound to the old one would go on showing "正常".
    expect(m).not.toBe(shown)
    expect(stateWord(m)).toBe('维修')
    expect(cardButtons(m).repair.text).toBe('恢复')

    // 102 is already under repair (status -1), so the expected 禁用 shows that being disabled takes
    // precedence over repair in the state word.
    c.setMachineEnable('102', 1)
    dialog('setMachineEnable')!.onCancel()
    await expect.poll(() => overlay.isShown('setMachineEnable')).toBe(false)
    expect(backend.seen.at(-1)?.body).toEqual({ id: '102', disable: 1 })
    expect(stateWord(c.kind1Machines.value!.find((x) => x.id === '102')!)).toBe('禁用')
  })

  it.each([
    { case: 'the grey button', act: 'onConfirm' as const },
    { case: 'the close mark', act: 'onClose' as const },
  ])('$case closes without sending', async ({ act }) => {
    const backend = hall()
    const c = await loaded()
    // The four page requests of the load are already in this count.
    const before = backend.seen.length
    c.setMachineStatus('101', -1)
    dialog('setMachineStatus')![act]()
    expect(overlay.isShown('setMachineStatus')).toBe(false)
    expect(backend.seen.length).toBe(before)
  })

  it('a refusal keeps the dialog and the record; an answer without a code says "操作失败"', async () => {
    hall(() => ({ body: { code: 403, msg: '无权操作' } }))
    const c = await loaded()
    c.setMachineStatus('101', -1)
    dialog('setMachineStatus')!.onCancel()
    await expect.poll(() => overlay.toast.value?.text).toBe('无权操作')
    // A refusal makes the request reject, and `send` returns before its dismiss, leaving the
    // dialog open for another try.
    expect(overlay.isShown('setMachineStatus')).toBe(true)
    expect(c.kind1Machines.value![0]!.status).toBe(1)

    // Clears the dialog and toast of the first half, so the checks below see just what the second
    // attempt produces.
    overlay.reset()
    // Here the request resolves, but `Number(undefined)` is NaN and not 0: the change counts as
    // failed, yet the dialog closes.
    hall(() => ({ body: {} }))
    c.setMachineStatus('101', -1)
    dialog('setMachineStatus')!.onCancel()
    await expect.poll(() => overlay.toast.value?.text).toBe('操作失败')
    expect(overlay.isShown('setMachineStatus')).toBe(false)
    expect(c.kind1Machines.value![0]!.status).toBe(1)
  })
})

describe('pull-up on the repair list', () => {
  it('reloads the four lists once and ends as the reload did', async () => {
    const backend = hall()
    const c = await loaded()
    const rc = c.refreshController
    rc.requestLoading()
    await c.onLoading()
    // Eight is four requests from the first load plus four from a single reload.
    expect([backend.seen.length, rc.loadPhase.value]).toEqual([8, 'succeeded'])
    // The first page request already throws, before any list is assigned, so the old machines
    // remain, as the last check confirms.
    fakeBackend(() => ({ fail: 'ERR_NETWORK' }))
    rc.requestLoading()
    await c.onLoading()
    expect(rc.loadPhase.value).toBe('failed')
    expect(c.kind1Machines.value?.map((m) => m.id)).toEqual(['101', '102'])
  })
})

describe('repair card', () => {
  // The repair label follows `status` alone, even on a disabled machine, while the word and the
  // enable label follow `disable` first. The last row shows that 2 counts as disabled just as 1
  // does.
  it.each([
    { status: 1, disable: 0, word: '正常', enable: '禁用', repair: '维修' },
    { status: -1, disable: 0, word: '维修', enable: '禁用', repair: '恢复' },
    { status: -1, disable: 1, word: '禁用', enable: '启用', repair: '恢复' },
    { status: 1, disable: 2, word: '禁用', enable: '启用', repair: '维修' },
  ])('status $status, disable $disable: $word', ({ status, disable, word, enable, repair }) => {
    const b = cardButtons({ status, disable })
    expect([stateWord({ status, disable }), b.enable.text, b.repair.text]).toEqual([word, enable, repair])
  })
})
