/*
 * Drives the room menus through a fake room app and checks what reaches the player and the server:
 * the layers on the overlay stack, the toast or notice, and the requests the fake backend saw.
 * Before each test the app, the backend and its answer are built anew, so a test first opens a
 * room, seated or not, and then calls the menu functions on it. Dialog components are not mounted
 * here; their props are read off the stack and called directly. The report state and the room are
 * shared between calls within a test, which is how repeated taps and reopening are exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { CLIP_NOT_READY } from '@/platform/clip_recorder'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import { CosService, UploadError } from '@/services/cos'
import { SIDE_MENU_TAG } from '../controller'
import {
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type BackendAnswer,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import {
  CLAW_FAULT_REASONS,
  CLIP_UPLOAD_FAILED,
  COIN_FAULT_REASONS,
  FAULT_REPORT_TAG,
  FaultReportState,
  MenuUtil,
  settingsItems,
  type MenuKind,
} from './menu_util'

let ports: FakeRoomPorts
let backend: ReturnType<typeof roomBackend>
/**
 * Reassigned by a test to script a reply. The backend calls it through an arrow function, so a
 * value set after the backend was built still takes effect; undefined leaves the request to the
 * backend's default reply, with which a fault report succeeds.
 */
let answer: BackendAnswer = () => undefined

beforeEach(async () => {
  ports = await startRoomApp()
  answer = () => undefined
  backend = roomBackend((req) => answer(req))
  nav.offAll('/')
})
afterEach(() => vi.useRealTimers())

/**
 * Gives a room whose player holds a seat, which the report, the key adjustment and the line
 * switches all require. The seat arrives as a message on the room's channel, and the
 * 'change_player' layer is dismissed so that it does not stay on the stack beside the layer under
 * test.
 */
function seated(machine: Record<string, unknown> = {}) {
  const r = openRoom(ports, machine)
  ports.channel.current.push(seatMe())
  overlay.dismiss('change_player')
  return r
}
/**
 * Returns all entries with the tag rather than the first, so a length of 1 also proves that
 * nothing was stacked twice.
 */
const shown = (tag: string) => overlay.stack.value.filter((e) => e.tag === tag)
const layerProps = (tag: string) => shown(tag)[0]?.props.componentProps as Record<string, unknown>
const faultPosts = () => backend.seen.filter((r) => r.url === '/game-api/api/device/machinefault')
/**
 * A zero timeout fires only after the promise callbacks already queued have run. It needs real
 * timers: under fake ones it would wait until the clock was advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('settings items', () => {
  // The empty last label belongs to the video line pair. Coin has eight items; claw loses the
  // barrage and has seven; landscape loses the report and the barrage but gains key adjustment,
  // also seven, and words the score exchange differently.
  it.each<{ kind: MenuKind; labels: string[] }>([
    { kind: 'coin', labels: ['报障', '玩法', '客服', '充值', '积分兑币', '音量', '弹幕', ''] },
    { kind: 'claw', labels: ['报障', '玩法', '客服', '充值', '积分兑币', '音量', ''] },
    { kind: 'landscape', labels: ['玩法', '客服', '充值', '积分换币', '音量', '按键调整', ''] },
  ])('$kind panel has exactly its items, in order, ending with the video line pair', ({ kind, labels }) => {
    const items = settingsItems(kind)
    expect(items.map((i) => i.label)).toEqual(labels)
    expect(items.at(-1)?.action).toBe('videoLines')
  })

  it('only volume and barrage have a second picture', () => {
    const two = settingsItems('coin').filter((i) => i.altImage)
    expect(two.map((i) => [i.image, i.altImage])).toEqual([
      ['assets/images/play/volume.png', 'assets/images/play/close_volume.png'],
      ['assets/images/play/danmu.png', 'assets/images/play/close_danmu.png'],
    ])
  })

  it('the panel is one sheet under the room tag; its flag follows it, and leaving closes it', () => {
    const { room } = seated()
    MenuUtil.showSettings(room, 'coin', FaultReportState.forCoin())
    MenuUtil.showSettings(room, 'coin', FaultReportState.forCoin())
    expect(shown(SIDE_MENU_TAG)).toHaveLength(1)
    expect(room.sideMenuOpen).toBe(true)
    // Dismissing runs the layer's onDismiss, which is what lowers the flag; nothing here sets it
    // directly.
    overlay.dismiss(SIDE_MENU_TAG)
    expect(room.sideMenuOpen).toBe(false)
    // Landscape can pass null for the report because its panel has no report item.
    MenuUtil.showSettings(room, 'landscape', null)
    expect(shown(SIDE_MENU_TAG)[0].props).toMatchObject({ placement: 'left', size: '30%', dim: false })
    room.handleSettleFinish(true)
    expect(shown(SIDE_MENU_TAG)).toHaveLength(0)
  })

  it('key adjustment without a seat only says so', () => {
    const { room } = openRoom(ports)
    MenuUtil.runSettingsItem(room, 'landscape', 'keyAdj', null)
    expect(overlay.toast.value?.text).toBe('您还未上机')
    expect(shown('keyadj')).toHaveLength(0)
  })
})

describe('fault report', () => {
  it('without a seat: the notice, no dialog, no request', () => {
    const { room } = openRoom(ports)
    // The seat is checked before reportOpen is raised, so a refused opening does not block a later
    // one.
    MenuUtil.openFaultReport(room, FaultReportState.forCoin())
    expect(overlay.notice.value).toMatchObject({ kind: 'warning', text: '您还未开始游戏' })
    expect(shown(FAULT_REPORT_TAG)).toHaveLength(0)
  })

  it('a double tap shows one dialog; closing it lets the next tap open it again', () => {
    const { room } = seated()
    const state = FaultReportState.forCoin()
    MenuUtil.openFaultReport(room, state)
    MenuUtil.openFaultReport(room, state)
    expect(shown(FAULT_REPORT_TAG)).toHaveLength(1)
    // The second tap lands outside the new dialog; that must not close it.
    expect(shown(FAULT_REPORT_TAG)[0].props.barrierDismiss).toBe(false)
    // Back closes the dialog without going through its own close button. The state must still hear
    // of it through onDismiss, or reportOpen would stay true and each later opening would return
    // early.
    overlay.onBack()
    expect(state.reportOpen).toBe(false)
    MenuUtil.openFaultReport(room, state)
    expect(shown(FAULT_REPORT_TAG)).toHaveLength(1)
  })

  it('the shared report and a menu report never stack two dialogs', () => {
    const { room } = seated()
    const own = FaultReportState.forCoin()
    MenuUtil.openFaultReport(room, own)
    // The shared state's own reportOpen is still false, so its guard lets the call through; the
    // layer tag, already in use, is what stops the second dialog. The flag raised on the way must
    // then be put back, since no onDismiss will come for a dialog that was not shown.
    MenuUtil.reportError(room)
    expect(shown(FAULT_REPORT_TAG)).toHaveLength(1)
    expect(MenuUtil.shared.reportOpen).toBe(false)
  })

  // The fault type is the number that leads the reason: '4、机器卡币' gives '4'. Reordering or
  // renumbering a reason list therefore changes what the server receives.
  it.each([
    { kind: 'coin', state: () => FaultReportState.forCoin(), content: '4、机器卡币', faultType: '4' },
    { kind: 'claw', state: () => FaultReportState.forClaw(), content: '3、无娃娃', faultType: '3' },
  ])('$kind: "提交反馈" sends the selected reason and its number, thanks, closes', async (c) => {
    const { room } = seated()
    const state = c.state()
    MenuUtil.openFaultReport(room, state)
    await (layerProps(FAULT_REPORT_TAG).onSubmit as () => Promise<void>)()
    expect(faultPosts().map((r) => r.body)).toEqual([
      { client: 2, content: c.content, type: 2, playerId: '7', seatId: 11, faultType: c.faultType },
    ])
    expect(overlay.notice.value).toMatchObject({ kind: 'success', text: '谢谢您的反馈，我们将及时处理' })
    expect(shown(FAULT_REPORT_TAG)).toHaveLength(0)
    expect(state.reportOpen).toBe(false)
  })

  it('a chosen reason is sent, and kept for the next opening', async () => {
    const { room } = seated()
    const state = FaultReportState.forCoin()
    MenuUtil.openFaultReport(room, state)
    // Index 7 is the eighth reason, '8、其他'. Submitting closes the dialog but leaves the state
    // object alone, so the choice survives into the next opening.
    state.selectedReason.value = COIN_FAULT_REASONS[7]
    await MenuUtil.submitFaultReport(room, state)
    MenuUtil.openFaultReport(room, state)
    expect(state.selectedReason.value).toBe('8、其他')
    expect(faultPosts()[0].body).toMatchObject({ content: '8、其他', faultType: '8' })
  })

  it.each([
    { name: 'refused', a: { body: { code: 500, msg: '服务器错误' } } },
    { name: 'HTTP error', a: { status: 502, body: {} } },
    { name: 'network', a: { fail: 'ECONNRESET' } },
  ])('$name: the error notice, and the dialog closes', async ({ a }) => {
    // Only the fault address is overridden, so the requests made while opening the room keep their
    // default replies. In all three failures the room reports a falsy result instead of throwing,
    // and the dialog closes because the report counts as sent before the request's outcome is
    // known.
    answer = (req) => (req.url === '/game-api/api/device/machinefault' ? a : undefined)
    const { room } = seated()
    const state = FaultReportState.forClaw()
    MenuUtil.openFaultReport(room, state)
    await MenuUtil.submitFaultReport(room, state)
    expect(overlay.notice.value).toMatchObject({ kind: 'error', text: '提交失败，请联系客服处理' })
    expect(shown(FAULT_REPORT_TAG)).toHaveLength(0)
  })

  it('a second "提交反馈" while the first is on its way sends nothing more', async () => {
    const { room } = seated()
    const state = FaultReportState.forCoin()
    MenuUtil.openFaultReport(room, state)
    // Neither call is awaited before the other starts. The first raises the submitting flag before
    // its first await, so the second finds it set and returns at once.
    const a = MenuUtil.submitFaultReport(room, state)
    const b = MenuUtil.submitFaultReport(room, state)
    await Promise.all([a, b])
    expect(faultPosts()).toHaveLength(1)
  })

  describe("with the room's last seconds", () => {
    const CLIP_URL = 'http://127.0.0.1:8686/cos/12341700000000001.webm'
    let stored: Blob[]
    let refuse: boolean
    beforeEach(() => {
      stored = []
      refuse = false
      registry.put(
        CosService,
        new (class extends CosService {
          override async uploadVideo(clip: Blob) {
            if (refuse) throw new UploadError('refused', 'AccessDenied', 403)
            stored.push(clip)
            return CLIP_URL
          }
        })(),
      )
    })
    /** Seated in a room that records its picture, its last seconds `clip`. */
    function recording(clip: Blob | undefined) {
      const { room } = seated()
      // Must be set before the dialog opens, because openFaultReport copies the recording flag
      // into clipOffered once and does not look again.
      room.clip.recording.value = true
      vi.spyOn(room.clip, 'take').mockResolvedValue(clip)
      return room
    }
    const dialogProps = () => shown(FAULT_REPORT_TAG)[0]?.props.componentProps as { state: FaultReportState }

    it('are offered, ticked, and stored before the report, which names them', async () => {
      const clip = new Blob(['webm'])
      const room = recording(clip)
      const state = FaultReportState.forCoin()
      MenuUtil.openFaultReport(room, state)
      expect([dialogProps().state.clipOffered, state.attachClip.value]).toEqual([true, true])
      await MenuUtil.submitFaultReport(room, state)
      expect(stored).toEqual([clip])
      expect(faultPosts().map((r) => r.body)).toEqual([expect.objectContaining({ videoUrl: CLIP_URL })])
      expect(shown(FAULT_REPORT_TAG)).toHaveLength(0)
    })

    it.each([
      { name: 'not recorded yet', clip: undefined, refused: false, said: CLIP_NOT_READY },
      { name: 'refused by the bucket', clip: new Blob(['webm']), refused: true, said: CLIP_UPLOAD_FAILED },
    ])('$name: no report, the dialog stays; unticked, the report goes without', async (c) => {
      const room = recording(c.clip)
      refuse = c.refused
      const state = FaultReportState.forCoin()
      MenuUtil.openFaultReport(room, state)
      await MenuUtil.submitFaultReport(room, state)
      expect(overlay.toast.value?.text).toBe(c.said)
      // Zero posts and one dialog: a missing clip returns before the report is marked as sent, so
      // the final step clears the submitting flag but leaves the dialog up for another try.
      expect([faultPosts().length, shown(FAULT_REPORT_TAG).length]).toEqual([0, 1])
      // Unticking skips the upload altogether, so the second submit succeeds although the clip is
      // still missing or the bucket still refuses.
      state.attachClip.value = false
      await MenuUtil.submitFaultReport(room, state)
      expect(faultPosts().map((r) => r.body)).toEqual([
        expect.not.objectContaining({ videoUrl: expect.anything() }),
      ])
    })

    it('are not offered where the picture is not recorded', async () => {
      const { room } = seated()
      const state = FaultReportState.forCoin()
      MenuUtil.openFaultReport(room, state)
      expect(state.clipOffered).toBe(false)
      // The tick is still on by default here; clipOffered being false is enough to keep the clip
      // out.
      await MenuUtil.submitFaultReport(room, state)
      expect(faultPosts()[0].body).not.toHaveProperty('videoUrl')
    })
  })

  it('the reason lists', () => {
    expect(CLAW_FAULT_REASONS).toEqual([
      '1、画面卡死，按键无反应',
      '2、机器黑屏/白屏',
      '3、无娃娃',
      '4、其他',
    ])
    // Taking the first character works as long as the numbers have one digit.
    expect(COIN_FAULT_REASONS.map((r) => r[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(MenuUtil.items).toBe(COIN_FAULT_REASONS)
    // The shared report is a static that outlives each test, so this holds only while no earlier
    // test picks another reason on it.
    expect(MenuUtil.shared.selectedReason.value).toBe('4、机器卡币')
  })
})

describe('video lines', () => {
  // The methods are handed over detached from the class. That works because they refer to MenuUtil
  // by name and not through this.
  it.each([
    { name: 'fast', run: MenuUtil.switchToFast },
    { name: 'stable', run: MenuUtil.switchToStable },
  ])('$name without a seat: the notice and no switch', async ({ run }) => {
    const { room } = openRoom(ports)
    await run(room)
    expect(overlay.notice.value).toMatchObject({ kind: 'warning', text: '您还未开始游戏' })
    expect(ports.webRtc.peers).toHaveLength(0)
    expect(room.useFastVideo.value).toBe(false)
  })

  it('stable → fast: the toast, one peer, both flags; fast again only says so', async () => {
    const { room } = seated()
    await MenuUtil.switchToFast(room)
    expect(overlay.toast.value?.text).toBe('正在为您切换极速线路')
    // The flag pair is ordered stable, then fast.
    expect([room.useFastVideo.value, room.videoLineFlags.value]).toEqual([true, [false, true]])
    overlay.reset()
    await MenuUtil.switchToFast(room)
    expect(overlay.toast.value?.text).toBe('您目前已经是极速画面')
    expect(ports.webRtc.peers).toHaveLength(1)
  })

  it('fast → stable: the toast and the vendor player again; stable again only says so', async () => {
    const { room } = seated()
    await MenuUtil.switchToFast(room)
    // Counted after the switch to fast, so the expected extra player can only come from the switch
    // back.
    const players = ports.livePlayer.created.length
    overlay.reset()
    await MenuUtil.switchToStable(room)
    expect(overlay.toast.value?.text).toBe('正在为您切换稳定线路')
    expect([room.useFastVideo.value, room.videoLineFlags.value]).toEqual([false, [true, false]])
    expect(ports.webRtc.openPeers).toHaveLength(0)
    expect(ports.livePlayer.created.length).toBe(players + 1)
    overlay.reset()
    await MenuUtil.switchToStable(room)
    expect(overlay.toast.value?.text).toBe('您目前已经是稳定画面')
    expect(ports.livePlayer.created.length).toBe(players + 1)
  })

  it('a double tap on "稳定画质" starts one vendor player', async () => {
    const { room } = seated()
    await MenuUtil.switchToFast(room)
    const players = ports.livePlayer.created.length
    // Both calls start in the same turn, before the first has finished; the second must be
    // dropped, or the room would have two vendor players running.
    await Promise.all([MenuUtil.switchToStable(room), MenuUtil.switchToStable(room)])
    expect(ports.livePlayer.created.length).toBe(players + 1)
  })
})

describe('barrage and sound', () => {
  it('the switch says what it does, then turns', async () => {
    const { room } = seated()
    // The barrage starts switched on. The toast is chosen from the value before the flip, so on
    // gives '弹幕已关闭' and then false, and the next tap gives the reverse.
    MenuUtil.runSettingsItem(room, 'coin', 'barrage', null)
    expect([overlay.toast.value?.text, room.barrageOn.value]).toEqual(['弹幕已关闭', false])
    overlay.reset()
    MenuUtil.runSettingsItem(room, 'coin', 'barrage', null)
    expect([overlay.toast.value?.text, room.barrageOn.value]).toEqual(['弹幕已开启', true])
    await flush()
  })

  it('volume mutes the vendor player', () => {
    const { room } = seated()
    MenuUtil.runSettingsItem(room, 'claw', 'volume', null)
    expect(room.muted.value).toBe(true)
    // The last created player is the one in use, and muting must reach it as volume 0, not just
    // change the room's flag.
    expect(ports.livePlayer.created.at(-1)?.volume).toBe(0)
  })
})
