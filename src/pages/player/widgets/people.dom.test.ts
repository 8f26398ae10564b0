// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { Global } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { SpectatorItemModel } from '@/models/spectator_model'
import { PLAYER_CARD_TAG, SPECTATOR_SHEET_TAG } from '../controller'
import {
  ME,
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type BackendAnswer,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import ShowItem from './ShowItem.vue'
import SpectatorShow from './SpectatorShow.vue'
import PlayerInfoPage from './PlayerInfoPage.vue'
import { cardLevel, sheetPeople, shortNickname, watcherLine } from './people'
import { showPeopleSheet, showPlayerCard } from './people_sheets'

const global = { plugins: [Vant] }
let ports: FakeRoomPorts
let backend: ReturnType<typeof roomBackend>
let answer: BackendAnswer = () => undefined

beforeEach(async () => {
  ports = await startRoomApp()
  answer = () => undefined
  // The arrow looks `answer` up on each request, so a test can assign its own replies after this
  // line has run. Passing `answer` itself would pin the backend to the function just reset above.
  backend = roomBackend((req) => answer(req))
  nav.offAll('/')
})

/**
 * `id` follows `uid` unless given, yet the two serve different rules: awards are requested by
 * `id`, while the level badge and the empty-seat filter compare the uid.
 */
const person = (uid: number, nickname = `p${uid}`, id = String(uid)) =>
  SpectatorItemModel.fromJson({ uid: String(uid), nickname, avatar: 'https://a.example/p.png', id })
const watchers = (n: number) => ({
  cmd: 'SPECTATOR',
  data: Array.from({ length: n }, (_, i) => ({
    uid: String(900 + i),
    nickname: `w${i}`,
    id: String(900 + i),
  })),
})
const shown = (tag: string) => overlay.stack.value.filter((e) => e.tag === tag)

describe('ShowItem', () => {
  it('alternates its two pictures on every tap, whatever the action does', async () => {
    let taps = 0
    const w = mount(ShowItem, {
      props: { image: 'a.png', altImage: 'b.png', label: '音量', onTap: () => taps++ },
    })
    // With two pictures, hiding is done by the `is-hidden` class, so the displayed one is the
    // first image without it.
    const visible = () =>
      w
        .findAll('img')
        .find((i) => !i.classes('is-hidden'))
        ?.attributes('src')
    expect(visible()).toBe('a.png')
    // `taps++` hands back 0, 1 and 2, so the action's result is falsy once and truthy twice, and
    // the pictures still go b, a, b.
    for (const expected of ['b.png', 'a.png', 'b.png']) {
      await w.get('button').trigger('click')
      expect(visible()).toBe(expected)
    }
    expect(taps).toBe(3)
    expect(w.get('button').attributes('aria-label')).toBe('音量')
  })

  it('with one picture it stays', async () => {
    const w = mount(ShowItem, { props: { image: 'a.png', onTap: () => undefined, ariaLabel: '报障' } })
    await w.get('button').trigger('click')
    // Comparing the whole list also rules out a second, hidden image; `ariaLabel` alone must not
    // create the visible label element.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['a.png'])
    expect(w.find('.show-item__label').exists()).toBe(false)
  })
})

describe('compact panel', () => {
  it('a claw room with 3 watchers: the holder and "3人围观"; with none, an empty line', async () => {
    const { room } = openRoom(ports, { gameType: '1', gameCode: 'doll' })
    const w = mount(SpectatorShow, { props: { room }, global })
    expect(w.text()).toBe('')
    ports.channel.current.push(watchers(3))
    await flushPromises()
    expect(w.text()).toBe('3人围观')
    // Three watchers but one avatar: watchers add to the count line, and only the holder gets a
    // picture.
    expect(w.findAll('.user-avatar')).toHaveLength(1)
  })

  it('a "万圣夜" room shows a strip of the four seats', () => {
    const { room } = openRoom(ports, { gameType: '3', gameCode: 'wsy' })
    const w = mount(SpectatorShow, { props: { room }, global })
    expect(w.findAll('.spectator-show__stacked')).toHaveLength(4)
  })
})

describe('people sheet', () => {
  it.each([
    { landscape: false, uids: [ME, 900, 901] },
    { landscape: true, uids: [ME] },
  ])('landscape $landscape lists $uids (empty seats never)', ({ landscape, uids }) => {
    // The second holder is an unoccupied seat, whose uid of -1 is what `sheetPeople` filters out.
    const holders = [person(ME), SpectatorItemModel.empty('2P')]
    const list = sheetPeople(holders, [person(900), person(901)], landscape)
    expect(list.map((p) => p.uidValue.value)).toEqual(uids)
  })

  // Twelve characters are cut to ten, and exactly ten stay whole. An emoji here takes two UTF-16
  // units but counts as one character, because the name is spread by code point; slicing the raw
  // string at 10 would keep only five of them.
  it.each([
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['🎰🎰🎰🎰🎰🎰🎰🎰🎰🎰🎰', '🎰🎰🎰🎰🎰🎰🎰🎰🎰🎰'],
  ])('nickname %s shows %s', (name, shownName) => {
    expect(shortNickname(name)).toBe(shownName)
  })

  it('the count line', () => {
    expect([watcherLine([]), watcherLine([1, 2, 3])]).toEqual(['', '3人围观'])
  })

  it('keeps the people it was opened with; a landscape room opens it from the right', () => {
    const { room } = openRoom(ports)
    ports.channel.current.push(seatMe())
    ports.channel.current.push(watchers(2))
    // The list is fixed by this first call: one seat holder plus two watchers, hence 3 below even
    // after five watchers are pushed.
    showPeopleSheet(room)
    showPeopleSheet(room)
    expect(shown(SPECTATOR_SHEET_TAG)).toHaveLength(1)
    expect(room.spectatorSheetOpen).toBe(true)
    ports.channel.current.push(watchers(5))
    const people = shown(SPECTATOR_SHEET_TAG)[0].props.componentProps as { people: unknown[] }
    expect(people.people).toHaveLength(3)
    overlay.dismiss(SPECTATOR_SHEET_TAG)
    expect(room.spectatorSheetOpen).toBe(false)
  })

  it('player card: portrait dialog and landscape side sheet each set the card flag, one at a time', () => {
    // Type '4' counts as landscape, so the card takes the left-hand sheet branch, not the centred
    // dialog.
    const { room } = openRoom(ports, { gameType: '4', gameCode: 'ruby' })
    showPlayerCard(room, person(900))
    showPlayerCard(room, person(901))
    expect(shown(PLAYER_CARD_TAG)).toHaveLength(1)
    expect(shown(PLAYER_CARD_TAG)[0].props).toMatchObject({ placement: 'left', size: '40%' })
    expect([room.playerCardOpen, room.sideMenuOpen]).toEqual([true, false])
    room.handleSettleFinish(true)
    expect(shown(PLAYER_CARD_TAG)).toHaveLength(0)
  })
})

describe('player info card', () => {
  // Replies to the award route alone and leaves other requests with undefined, so they never
  // receive award data.
  const awards =
    (data: unknown): BackendAnswer =>
    (req) =>
      req.url.startsWith('/game-api/api/game/awardrecord/player/')
        ? { body: { code: 0, msg: 'ok', data } }
        : undefined

  it('asks once for the person wins and lists them: name, date part, coins', async () => {
    answer = awards([
      {
        id: '1',
        awardName: '连线大奖',
        awardCoin: '500',
        refundCoin: null,
        createDate: '2026-01-05 09:30:00',
        remark: null,
      },
      {
        id: '2',
        awardName: '小奖',
        awardCoin: '30',
        refundCoin: null,
        createDate: '2026-01-04',
        remark: null,
      },
    ])
    // uid 900 and id '42' differ, so the path below proves which one the request carries.
    const w = mount(PlayerInfoPage, { props: { person: person(900, '阿强', '42') }, global })
    await flushPromises()
    expect(backend.paths().filter((p) => p.includes('awardrecord'))).toEqual([
      'GET /game-api/api/game/awardrecord/player/42',
    ])
    const rows = w.findAll('.order-info__award').map((r) => r.findAll('span, strong').map((s) => s.text()))
    // The date cell holds what precedes the space: '2026-01-05 09:30:00' gives '2026-01-05',
    // whereas '2026-01-04' has no time part and gives an empty cell.
    expect(rows).toEqual([
      ['连线大奖', '2026-01-05', '500'],
      ['小奖', '', '30'],
    ])
  })

  it.each([
    { name: 'refused', a: { body: { code: 500, msg: 'x' } } },
    { name: 'a page object, not an array', a: { body: { code: 0, data: { list: [] } } } },
  ])('$name: the header stays, the list is empty', async ({ a }) => {
    answer = (req) => (req.url.includes('awardrecord') ? a : undefined)
    const w = mount(PlayerInfoPage, { props: { person: person(900, '阿强') }, global })
    await flushPromises()
    expect(w.text()).toContain('阿强')
    expect(w.findAll('.order-info__award')).toHaveLength(0)
  })

  it('the level badge shows only on the viewer own card', () => {
    // Spreading alone would yield a plain object without the player's prototype members, so the
    // copy is created on the same prototype first, then given the fields and level 6.
    Global.currentPlayer = Object.assign(Object.create(Object.getPrototypeOf(Global.currentPlayer!)), {
      ...Global.currentPlayer!,
      level: 6,
    })
    // ME matches the current player's uid and gets 6; uid 900 does not, so it gets undefined
    // although a level is set.
    expect([cardLevel(person(ME)), cardLevel(person(900))]).toEqual([6, undefined])
  })
})
