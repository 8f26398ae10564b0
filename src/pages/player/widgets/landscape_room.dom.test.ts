// @vitest-environment happy-dom
// The landscape rooms' keys on the real room controller and fake ports, pressed as a phone does.
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyPos } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import OverlayHost from '@/platform/overlay/OverlayHost.vue'
import { StorageService } from '@/services/storage'
import { nav } from '@/routes/navigation'
import type { GamePlayerController } from '../controller'
import {
  ME,
  openRoom,
  roomBackend,
  seat,
  seatFrame,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import { KEY_ADJ_TAG, showKeyAdj } from '../utils/key_adj'
import BuildJoystick from './BuildJoystick.vue'
import PlayKeys from './PlayKeys.vue'
import SeatStartRow from './SeatStartRow.vue'
import { COIN_DIALOG_TAG } from './coin_chooser'
import { LONG_PRESS_MS } from './press_recognizer'

let ports: FakeRoomPorts

beforeEach(async () => {
  ports = await startRoomApp({ coinBalance: '200' })
  roomBackend()
  vi.useFakeTimers()
  nav.offAll('/')
})
// Some tests attach their app to the body and leave it mounted; emptying the body keeps a later
// document query from finding their elements.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const HALLOWEEN = { id: 301, gameType: '3', gameCode: 'wsy', gamePrice: 1, name: '万圣夜' }

/**
 * A room with the player as onlooker: seats 3011 to 3014 are 1P to 4P, and only 3P, seat 3013, is
 * free, marked by player uid -1. The others hold uids 20, 21 and 23.
 */
function halloween(): GamePlayerController {
  const { room } = openRoom(ports, HALLOWEEN)
  ports.channel.current.push(
    seatFrame(
      ['1P', '2P', '3P', '4P'].map((code, i) =>
        seat({ id: 3011 + i, code, playerUid: code === '3P' ? -1 : 20 + i }),
      ),
    ),
  )
  return room
}

/**
 * A room where the player already holds seat 3011. Its shoot period of 100 ms is what the
 * automatic fire test counts against.
 */
function seated(machine: Record<string, unknown> = HALLOWEEN): GamePlayerController {
  const { room } = openRoom(ports, machine)
  ports.channel.current.push(seatMe({ id: 3011, shootPeriod: 100 }))
  return room
}

/**
 * The pointer id is the same for every event, so a down, its moves and its up read as one finger.
 * The events bubble, so handlers on a parent see them too.
 */
function fire(el: Element, type: string, at = { x: 10, y: 10 }) {
  el.dispatchEvent(
    new PointerEvent(type, { pointerId: 1, button: 0, clientX: at.x, clientY: at.y, bubbles: true }),
  )
}

/** The click Chromium sends after a tap (a keyboard's has detail 0). */
function tapClick(el: Element) {
  el.dispatchEvent(
    new MouseEvent('click', { detail: 1, clientX: 10, clientY: 10, bubbles: true, cancelable: true }),
  )
}

/** A press as Chromium on a phone delivers it: down, (rest), up, then the click. */
function press(el: Element, restMs = 80) {
  // The clock moves between down and up, so the rest decides the kind of press: the default 80 ms
  // is meant as a tap, while a rest of LONG_PRESS_MS or more lets a long press set in first.
  fire(el, 'pointerdown')
  vi.advanceTimersByTime(restMs)
  fire(el, 'pointerup')
  tapClick(el)
}

const stubs = { global: { stubs: { 'van-loading': true, 'van-icon': true } } }

const cmds = () => ports.channel.frames().map((f) => f.cmd)
/**
 * Tests note the frame count before acting and pass it here, which leaves out the frames sent
 * while the room opened.
 */
const sentSince = (n: number) => ports.channel.frames().slice(n)

describe('seat start buttons', () => {
  it('show only the free seat, and take it with one START_PLAY per press, however long the finger rests', async () => {
    const room = halloween()
    const w = mount(SeatStartRow, { props: { room } })
    // The seat takes ten plays at once: its key says what they cost.
    expect(w.findAll('button').map((b) => b.text())).toEqual([`3P · ${10 * room.gamePrice}币`])
    const before = ports.channel.frames().length
    // Three times the long-press time, to show that a resting finger neither repeats the start nor
    // cancels it.
    press(w.get('button').element, LONG_PRESS_MS * 3)
    vi.advanceTimersByTime(100)
    const sent = sentSince(before)
    expect(sent.filter((f) => f.cmd === 'START_PLAY').map((f) => f.data?.seatId)).toEqual([3013])
    // The ten plays shown on the key are also the count inserted; at a price of 1 the key reads
    // 10币.
    expect(sent.filter((f) => f.cmd === 'INSERT_COIN').map((f) => f.data?.count)).toEqual([10])
    // The row does not empty by the press alone in this test: the server's frame seating the
    // player in 3P comes first, and then no start button may remain.
    ports.channel.current.push(seatMe({ id: 3013, code: '3P' }))
    await nextTick()
    expect(w.findAll('button')).toHaveLength(0)
  })
})

describe('joystick', () => {
  function joystick() {
    const room = seated()
    const w = mount(BuildJoystick, { props: { room } })
    const petal = (name: string) => w.get(`button[aria-label="${name}"]`).element
    return { room, w, petal }
  }

  it('a quick tap on a petal sends exactly one step with its own stop', () => {
    const { petal } = joystick()
    const before = ports.channel.frames().length
    press(petal('上'))
    vi.advanceTimersByTime(100)
    // The step brings its own stop, so a quick tap cannot leave the machine moving. The stop frame
    // carries no direction.
    expect(sentSince(before).map((f) => [f.cmd, f.data?.direct])).toEqual([
      ['DIRECTION', 0],
      ['DIRECTION_STOP', undefined],
    ])
  })

  // For left and right the first pair of frames is the step made on landing, and the second is the
  // move begun by the long press and ended by the release. Up and down have no long-press action,
  // so holding them gives just the first pair.
  it.each([
    { name: '左', code: 2, held: ['DIRECTION', 'DIRECTION_STOP', 'DIRECTION', 'DIRECTION_STOP'] },
    { name: '右', code: 3, held: ['DIRECTION', 'DIRECTION_STOP', 'DIRECTION', 'DIRECTION_STOP'] },
    { name: '上', code: 0, held: ['DIRECTION', 'DIRECTION_STOP'] },
    { name: '下', code: 1, held: ['DIRECTION', 'DIRECTION_STOP'] },
  ])('holding $name: a step, then (left and right only) a move until release', ({ name, code, held }) => {
    const { petal } = joystick()
    const before = ports.channel.frames().length
    fire(petal(name), 'pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS + 1000)
    fire(petal(name), 'pointerup')
    // The click that follows a long hold must not count as another tap, or a third DIRECTION would
    // appear.
    tapClick(petal(name))
    vi.advanceTimersByTime(100)
    const sent = sentSince(before)
    expect(sent.map((f) => f.cmd)).toEqual(held)
    expect(sent.filter((f) => f.cmd === 'DIRECTION').every((f) => f.data?.direct === code)).toBe(true)
  })

  it('a petal hidden mid-press sends nothing more', () => {
    const { petal, w } = joystick()
    fire(petal('左'), 'pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS + 50)
    // The count is taken with the long press already under way, so only frames sent from the
    // unmount onward are compared.
    const before = ports.channel.frames().length
    w.unmount()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(sentSince(before)).toEqual([])
  })
})

describe('fire, upgrade and coin keys', () => {
  // The coin chooser is an overlay, so the keys are mounted beside the overlay host. Without the
  // host the chooser would be on the stack but have no elements to press.
  const App = defineComponent({
    props: { room: { type: Object, required: true } },
    setup: (props) => () =>
      h('div', [h(PlayKeys, { room: props.room as GamePlayerController }), h(OverlayHost)]),
  })

  function keys(machine?: Record<string, unknown>) {
    const room = seated(machine)
    // Attached to the document because the tests look up the chooser's barrier and items through
    // document queries.
    const w = mount(App, { props: { room }, attachTo: document.body, ...stubs })
    const key = (name: string) => w.get(`button[aria-label="${name}"]`).element
    return { room, w, key }
  }

  it('a tap fires once; a long press turns automatic fire on at the seat period, kept after release, until the next tap', () => {
    const { room, key } = keys()
    let before = ports.channel.frames().length
    press(key('发炮'))
    expect(sentSince(before).map((f) => [f.cmd, f.data?.auto])).toEqual([['SHOOTING', '0']])

    fire(key('发炮'), 'pointerdown')
    // Exactly the long-press time is enough for automatic fire to set in; the release and its
    // click must then leave it on.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    fire(key('发炮'), 'pointerup')
    tapClick(key('发炮'))
    expect(room.autoFire.value).toBe(true)
    // Counted anew after the release, so what follows is automatic fire alone, without the shots
    // of the hold.
    before = ports.channel.frames().length
    vi.advanceTimersByTime(1000)
    const auto = sentSince(before).filter((f) => f.cmd === 'SHOOTING')
    // A period of 100 ms gives 10 shots in 1000 ms; one either way is allowed for where the window
    // falls in the period.
    expect(auto.length).toBeGreaterThanOrEqual(9)
    expect(auto.length).toBeLessThanOrEqual(11)
    expect(auto.every((f) => f.data?.auto === '1')).toBe(true)

    press(key('发炮'))
    expect(room.autoFire.value).toBe(false)
    // The count restarts after the stopping tap, so any frame that tap sends is not mistaken for
    // automatic fire.
    before = ports.channel.frames().length
    vi.advanceTimersByTime(1000)
    expect(sentSince(before).filter((f) => f.cmd === 'SHOOTING')).toEqual([])
  })

  it('a fire key hidden before its long press sets in leaves automatic fire off', async () => {
    const { room, key, w } = keys()
    fire(key('发炮'), 'pointerdown')
    w.unmount()
    // Twice the long-press time passes after the key is gone, so a timer left running from the
    // touch would have fired by now and turned automatic fire on.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(room.autoFire.value).toBe(false)
  })

  it('the upgrade key sends one UPGRADE per press', () => {
    const { key } = keys()
    const before = ports.channel.frames().length
    // Held well past the long-press time: the upgrade key has no repeat, so the count stays at
    // one.
    press(key('加倍'), LONG_PRESS_MS * 2)
    expect(sentSince(before).map((f) => f.cmd)).toEqual(['UPGRADE'])
  })

  it('the coin chooser survives the click of the tap that opened it, and 50 with credit for 20 inserts 20', async () => {
    const { key, w } = keys()
    // The control server reported 20 coins left (its INSERT_COIN answer), below the login balance.
    ports.channel.current.push({ cmd: 'INSERT_COIN', data: { coinBalance: 20, scoreBalance: 0, uid: ME } })
    const el = key('投币')
    // The chooser opens as the finger lands, before the release, which is why the rest of the same
    // tap can fall on its barrier.
    fire(el, 'pointerdown')
    // The barrier must be rendered before the click below can be sent to it.
    await nextTick()
    expect(overlay.isShown(COIN_DIALOG_TAG)).toBe(true)
    fire(el, 'pointerup')
    // Chromium sends the click to what is under the finger now: the chooser's barrier.
    tapClick(document.querySelector('.coin-chooser__barrier')!)
    expect(overlay.isShown(COIN_DIALOG_TAG)).toBe(true)

    const item = [...document.querySelectorAll('[role="menuitem"]')].find(
      (b) => b.textContent?.trim() === '50币',
    )!
    const before = ports.channel.frames().length
    fire(item, 'pointerdown')
    fire(item, 'pointerup')
    tapClick(item)
    // Picking an item closes the chooser within the same tap, with no wait for a render.
    expect(overlay.isShown(COIN_DIALOG_TAG)).toBe(false)
    // The toast names the amount picked, while the frame carries the amount inserted: min(50, 20)
    // = 20 at a price of 1. The login balance of 200 would have covered all 50, so 20 shows that
    // the later balance is used.
    expect(overlay.toast.value?.text).toBe('投币50')
    expect(
      sentSince(before)
        .filter((f) => f.cmd === 'INSERT_COIN')
        .map((f) => f.data?.count),
    ).toEqual([20])
    w.unmount()
  })

  it('a tap on the barrier of its own closes the chooser without inserting', async () => {
    const { key } = keys()
    press(key('投币'))
    await nextTick()
    const barrier = document.querySelector('.coin-chooser__barrier') as HTMLElement
    const before = ports.channel.frames().length
    // This press has its own pointer down on the barrier, unlike the lone click in the test above,
    // and that makes it a real wish to close.
    press(barrier)
    expect(overlay.isShown(COIN_DIALOG_TAG)).toBe(false)
    expect(sentSince(before)).toEqual([])
  })
})

describe('key adjustment', () => {
  // happy-dom lays nothing out: every element is given the size it has on a 780 x 360 screen.
  function layout() {
    // Width and height by the element's data-key-index; an element without one is measured as the
    // whole 780 x 360 screen.
    const sizes: Record<string, [number, number]> = {
      '1': [158, 158],
      '2': [60, 60],
      '3': [40, 40],
      '4': [40, 40],
    }
    // A plain function rather than an arrow, because the element being measured arrives as "this".
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const k = this.dataset.keyIndex
      const [width, height] = k ? sizes[k]! : [780, 360]
      return {
        left: 0,
        top: 0,
        x: 0,
        y: 0,
        width,
        height,
        right: width,
        bottom: height,
        toJSON: () => ({}),
      } as DOMRect
    })
  }

  it('moves the play-screen key with the finger, clamps it, and stores the table only at the close mark', async () => {
    // The sizes must be in place before the layer opens, since happy-dom's own boxes would leave
    // no room to move a key in.
    layout()
    const room = seated()
    const w = mount(OverlayHost, { attachTo: document.body, ...stubs })
    // Spied on only now, so writes made while the app started are not counted.
    const setMap = vi.spyOn(StorageService.to, 'setMap')
    expect(showKeyAdj(room)).toBe(true)
    await nextTick()
    await nextTick()
    const box = document.querySelector('[aria-label="拖动发炮"]') as HTMLElement
    fire(box, 'pointerdown', { x: 100, y: 100 })
    // It starts where the play screen shows it (0.8268 of 360), then follows the finger 50 to the right.
    fire(box, 'pointermove', { x: 150, y: 100 })
    // The offset runs from the centre, and a 60 wide key on a 780 wide screen can go (780 - 60) /
    // 2 = 360 to either side. The start is 0.8268 * 360 = 297.648, and 50 more gives 347.648.
    expect(keyPos.fapao_dx).toBeCloseTo(0.8268 * 360 + 50, 9)
    // The play screen takes the same place as a share of that 360: 347.648 / 360 is about 0.966,
    // and 1 is the right edge.
    expect(room.fireAlign.value.x).toBeCloseTo((0.8268 * 360 + 50) / 360, 9)
    fire(box, 'pointermove', { x: 250, y: 100 }) // past the edge
    // The finger is now 150 from where it landed, which would give 447.648, so the offset stops at
    // 360.
    expect(keyPos.fapao_dx).toBeCloseTo(360, 9)
    expect(room.fireAlign.value.x).toBeCloseTo(1, 9)
    fire(box, 'pointerup', { x: 250, y: 100 })
    // The arrow keys move it too, within the same limits.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    // One arrow press moves the key by 10, here from 360 to 350; the press to the right brings it
    // back to the edge.
    expect(keyPos.fapao_dx).toBeCloseTo(350, 9)
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    expect(keyPos.fapao_dx).toBeCloseTo(360, 9)
    expect(setMap).not.toHaveBeenCalled()

    // The back key closes it too, without storing; the new place stays for this run.
    overlay.onBack()
    expect(overlay.isShown(KEY_ADJ_TAG)).toBe(false)
    expect(setMap).not.toHaveBeenCalled()
    expect(room.fireAlign.value.x).toBeCloseTo(1, 9)

    // Opened again without another drag: the values saved below are those the first opening left
    // in memory.
    showKeyAdj(room)
    await nextTick()
    await nextTick()
    // The close mark acts as the finger lifts; the click that follows reaches nothing under it.
    const under: string[] = []
    // A click that gets through the layer would bubble up to the body and be noted here.
    document.body.addEventListener('click', () => under.push('click'))
    press(document.querySelector('[aria-label="保存按键位置"]')!)
    expect(under).toEqual([])
    expect(overlay.isShown(KEY_ADJ_TAG)).toBe(false)
    expect(setMap).toHaveBeenCalledOnce()
    const saved = setMap.mock.calls[0]![0]
    // The whole table is stored, not just the key that moved: 16 values, with both the pixel
    // offset and the share for the fire key.
    expect(Object.keys(saved).sort()).toHaveLength(16)
    expect(saved.fapao_dx).toBeCloseTo(360, 9)
    expect(saved.fapao_vx).toBeCloseTo(1, 9)
    // Read back from storage as well, to show that the table is kept as JSON under "keyPos" and
    // not merely passed to setMap.
    expect(JSON.parse(StorageService.to.getString('keyPos')).fapao_vx).toBeCloseTo(1, 9)
    w.unmount()
  })

  it('opens only while the player holds a seat', () => {
    // The room is opened but no seat frame is pushed, so the player holds no seat.
    const { room } = openRoom(ports, HALLOWEEN)
    expect(showKeyAdj(room)).toBe(false)
    // Being refused must not make the room try to take a seat.
    expect(cmds()).not.toContain('START_PLAY')
  })
})
