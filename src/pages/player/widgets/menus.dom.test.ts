// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { SIDE_MENU_TAG } from '../controller'
import {
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import { FAULT_REPORT_TAG, FaultReportState, KEFU_TAG, MenuUtil, PLAY_INFO_TAG } from '../utils/menu_util'
import RoomMenuCoin from './RoomMenuCoin.vue'
import RoomMenuWaWa from './RoomMenuWaWa.vue'
import RoomSettingsPanel from './RoomSettingsPanel.vue'
import FaultReportDialog from './FaultReportDialog.vue'

const global = { plugins: [Vant] }
let ports: FakeRoomPorts

beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  nav.offAll('/')
})

function seated(machine: Record<string, unknown> = {}) {
  const r = openRoom(ports, machine)
  ports.channel.current.push(seatMe())
  // The seat frame can bring up this layer; it is dismissed so that the tests start from the menu
  // itself.
  overlay.dismiss('change_player')
  return r
}
const tags = () => overlay.stack.value.map((e) => e.tag)
/**
 * Finds a button by its exact aria-label or its exact text, as picture buttons carry the first and
 * worded ones the second. The result is asserted to exist, so a missing button fails at its first
 * use.
 */
const button = (w: ReturnType<typeof mount>, name: string) =>
  w.findAll('button').find((b) => b.attributes('aria-label') === name || b.text() === name)!

describe('menu bars', () => {
  it.each([
    { name: 'coin', menu: RoomMenuCoin, machine: {} },
    { name: 'claw', menu: RoomMenuWaWa, machine: { gameType: '1', gameCode: 'doll' } },
  ])('$name: back always, settings only with a seat; unmounting closes what the menu opened', async (c) => {
    const { room } = openRoom(ports, c.machine)
    const w = mount(c.menu, { props: { room }, global })
    // No seat frame has arrived yet, so only the back button may show; the same mounted menu must
    // gain the settings button once the player is seated.
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回'])
    ports.channel.current.push(seatMe())
    overlay.dismiss('change_player')
    await flushPromises()
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回', '设置'])
    await button(w, '设置').trigger('click')
    expect(tags()).toContain(SIDE_MENU_TAG)
    // The side menu lives on the overlay stack, outside this component's own tree, so it goes away
    // only if the menu dismisses it while unmounting.
    w.unmount()
    expect(tags()).not.toContain(SIDE_MENU_TAG)
  })

  it('back asks before leaving a seat', async () => {
    const { room } = seated()
    const w = mount(RoomMenuCoin, { props: { room }, global })
    await button(w, '返回').trigger('click')
    // With a seat held, back puts a question on the stack first.
    expect(tags()).toContain('settle_before')
  })
})

describe('settings panel', () => {
  it('claw: no barrage item; "音量" alternates its picture and mutes', async () => {
    const { room } = seated({ gameType: '1', gameCode: 'doll' })
    const w = mount(RoomSettingsPanel, {
      props: MenuUtil.settingsPanel(room, 'claw', FaultReportState.forClaw()),
      global,
    })
    expect(w.text()).not.toContain('弹幕')
    const volume = button(w, '音量')
    // The button can hold several pictures and hides the unused ones by class, so the one without
    // is-hidden is what the player sees.
    const visible = () =>
      volume
        .findAll('img')
        .find((i) => !i.classes('is-hidden'))
        ?.attributes('src')
    expect(visible()).toBe('assets/images/play/volume.png')
    await volume.trigger('click')
    // Picture and sound are checked together, so the button cannot show muted while the room still
    // plays.
    expect([visible(), room.muted.value]).toEqual(['assets/images/play/close_volume.png', true])
  })

  it.each([
    { label: '报障', tag: FAULT_REPORT_TAG },
    { label: '玩法', tag: PLAY_INFO_TAG },
    { label: '客服', tag: KEFU_TAG },
  ])('"$label" opens its layer', async ({ label, tag }) => {
    const { room } = seated()
    const w = mount(RoomSettingsPanel, {
      props: MenuUtil.settingsPanel(room, 'coin', FaultReportState.forCoin()),
      global,
    })
    await button(w, label).trigger('click')
    expect(tags()).toContain(tag)
  })

  it('"极速画质" starts the line on touch-down, once for the whole tap', async () => {
    const { room } = seated()
    const switched: boolean[] = []
    // Replaces the real switch with a recorder: each call adds its argument, so the list shows
    // both how often the line was started and which one was asked for.
    room.switchVideoLine = async (fast) => void switched.push(fast)
    const w = mount(RoomSettingsPanel, { props: MenuUtil.settingsPanel(room, 'coin', null), global })
    const fast = button(w, '极速画质')
    await fast.trigger('pointerdown', { pointerId: 1, button: 0, pointerType: 'touch' })
    // Checked before the finger lifts, which proves that the switch starts on the touch and does
    // not wait for the click.
    expect(switched).toEqual([true])
    await fast.trigger('pointerup', { pointerId: 1, button: 0, pointerType: 'touch' })
    // The click ends the same tap. Acting on it again would put a second true in the list.
    await fast.trigger('click')
    await flushPromises()
    expect(switched).toEqual([true])
  })

  // The room's real switch runs here, so the pictures change through the room's state.
  it('the line pair follows the room, not the taps', async () => {
    const { room } = seated()
    const w = mount(RoomSettingsPanel, { props: MenuUtil.settingsPanel(room, 'coin', null), global })
    const fast = button(w, '极速画质')
    expect(fast.get('img').attributes('src')).toBe('assets/images/play/close_jisu.png')
    // A click with no pointer down before it, as a keyboard gives, must still switch the line.
    await fast.trigger('click')
    await flushPromises()
    expect(fast.get('img').attributes('src')).toBe('assets/images/play/jisu.png')
    // The two buttons form a pair: once the fast line is lit, the steady one must show its unlit
    // picture.
    expect(button(w, '稳定画质').get('img').attributes('src')).toBe('assets/images/play/close_wending.png')
  })
})

describe('fault report dialog', () => {
  it('picking a reason in the drop-down makes it the one sent', async () => {
    const state = FaultReportState.forClaw()
    let submitted = ''
    const w = mount(FaultReportDialog, {
      props: { state, onSubmit: () => (submitted = state.selectedReason.value), onClose: () => undefined },
      global,
    })
    // For a claw machine the third reason is chosen beforehand, so the test must pick a different
    // one to prove anything.
    expect(w.get('[role=combobox]').text()).toBe('3、无娃娃')
    await w.get('[role=combobox]').trigger('click')
    const options = w.findAll('[role=option]')
    expect(options.map((o) => o.text())).toEqual([
      '1、画面卡死，按键无反应',
      '2、机器黑屏/白屏',
      '3、无娃娃',
      '4、其他',
    ])
    // Index 3 is the fourth entry, 4、其他; picking it also has to close the list.
    await options[3].trigger('click')
    expect(w.find('[role=listbox]').exists()).toBe(false)
    await button(w, '提交反馈').trigger('click')
    expect(submitted).toBe('4、其他')
  })
})
