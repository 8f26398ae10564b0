/*
 * Drives UserServices against a fake backend and checks its effects on the state the app shares:
 * the login flag and current player in Global, the stored login answer, the UserInfo map, the two
 * machine lists and the current route. Each case starts a fresh test app, logs in where it needs a
 * player, then installs the backend's answers. The rule behind many cases is that a refused player
 * is forgotten, while a failed connection leaves the login alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global, allowShowItems, devices } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { MlistItemModel } from '@/models/mlist_model'
import { PlayerModel } from '@/models/player_model'
import { StorageService } from '@/services/storage'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import {
  fakeBackend,
  loginEnvelope,
  startTestApp,
  type FakeAnswer,
  type SeenRequest,
} from '@/test_support/harness'

/**
 * Goes through the real applyLogin, so the globals, the storage and the displayed profile agree as
 * they do after a login.
 */
function logIn(over: Record<string, unknown> = {}) {
  UserServices.applyLogin(loginEnvelope(over))
}

function machine(over: Record<string, unknown> = {}) {
  // By default a machine anybody may enter: level 1 and status 0. A case overrides just the
  // property it is about.
  return MlistItemModel.fromJson({ id: 5, gameType: '2', requireLevel: 1, disable: 0, status: 0, ...over })
}

beforeEach(async () => {
  await startTestApp()
})
afterEach(() => {
  // Fake timers and the spy on the overlay outlive the case that installs them; left in place,
  // they would stall or silence later ones.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('applyLogin', () => {
  it('stores the whole answer but the teen code, marks the app logged in and shows the player', () => {
    logIn({ youngPwd: '1234' })
    expect(Global.isLogin).toBe(true)
    expect(StorageService.to.getBool('isLogin')).toBe(true)
    // Takes the teen code off a fresh envelope to build the expected stored text; the rest must
    // match field by field.
    const { youngPwd: _dropped, ...player } = loginEnvelope().data
    expect(JSON.parse(StorageService.to.getString('strPlayerModel'))).toEqual({
      ...loginEnvelope(),
      data: player,
    })
    // The code is still needed while the app runs, so it stays in the record in memory and is
    // missing only from the stored text.
    expect(Global.currentPlayer?.youngPwd).toBe('1234')
    expect(Global.currentPlayer?.token).toBe('tok-abc-123')
    expect(UserInfo.to.map).toMatchObject({
      uid: 10001,
      coinBalance: 120,
      scoreBalance: 500,
      phone: '13800138000',
    })
  })

  it('a stored answer with the teen code in it is rewritten without it on first read', () => {
    const stored = loginEnvelope({ youngPwd: '1234' })
    // Written straight to the storage, because applyLogin would already strip the code.
    void StorageService.to.setString('strPlayerModel', JSON.stringify(stored))
    expect(UserServices.restoreStoredPlayer()?.token).toBe('tok-abc-123')
    const text = StorageService.to.getString('strPlayerModel')
    expect(text).not.toContain('youngPwd')
    expect(JSON.parse(text).data.token).toBe('tok-abc-123')
  })

  // Parsing has to come before the first write. If it came later, a bad level would leave the app
  // marked as logged in without a usable player.
  it('an answer whose player does not parse changes nothing', () => {
    expect(() => UserServices.applyLogin(loginEnvelope({ level: 'x' }))).toThrow(/level/)
    expect([Global.isLogin, StorageService.to.getString('strPlayerModel')]).toEqual([false, ''])
  })

  // The texts fail at different depths: no JSON at all, broken JSON, an envelope without a player,
  // and a player whose uid is not a number.
  it.each(['', 'garbage', '{"code":0}', '{"code":0,"data":{"uid":"x"}}'])(
    'a stored answer %j that does not parse logs out locally',
    async (text) => {
      // Set to true first, so the false read at the end shows that the flag was cleared and not
      // merely absent.
      void StorageService.to.setBool('isLogin', true)
      void StorageService.to.setString('strPlayerModel', text)
      expect(UserServices.restoreStoredPlayer()).toBeNull()
      expect([StorageService.to.getBool('isLogin'), StorageService.to.getString('strPlayerModel')]).toEqual([
        false,
        '',
      ])
    },
  )
})

describe('syncUserInfo', () => {
  it('sends nothing and answers false when logged out', async () => {
    // This backend would accept the request, so the false can only come from the check made before
    // sending.
    const backend = fakeBackend(() => ({ body: { code: 0 } }))
    await expect(UserServices.syncUserInfo()).resolves.toBe(false)
    expect(backend.seen).toEqual([])
  })

  it('refreshes the profile in place but keeps uid, id and token', async () => {
    logIn()
    // Kept for the identity check below: the refresh must change this very object, since code that
    // holds it would otherwise go on showing old data.
    const before = Global.currentPlayer
    fakeBackend(() => ({
      body: loginEnvelope({
        uid: '999',
        id: '8',
        token: 'other',
        nickname: '新名',
        coinBalance: '7',
        sex: '0',
      }),
    }))
    await expect(UserServices.syncUserInfo()).resolves.toBe(true)
    expect(Global.currentPlayer).toBe(before)
    // The answer carried uid 999, id 8 and another token, all ignored, whereas the nickname and
    // the balance were taken over, the latter turned from the text "7" into a number.
    expect(Global.currentPlayer).toMatchObject({
      uid: 10001,
      id: '7',
      token: 'tok-abc-123',
      nickname: '新名',
      coinBalance: 7,
    })
    expect(UserInfo.to.map).toMatchObject({ nickname: '新名', coinBalance: 7, gender: '0' })
  })

  it('three unanswered attempts, 1 s apart, answer false and keep the player', async () => {
    logIn()
    // Switched on after the login, so that only the pauses between the attempts are moved by hand.
    vi.useFakeTimers()
    const backend = fakeBackend(() => ({ fail: 'ERR_NETWORK' }))
    let result: boolean | undefined
    void UserServices.syncUserInfo().then((r) => (result = r))
    // The attempts go out at about 0, 1000 and 2000 ms, so all three are seen at 2500. The result
    // is still open then and settles by 3100, which means a pause follows the last attempt too.
    await vi.advanceTimersByTimeAsync(2500)
    expect([backend.seen.length, result]).toEqual([3, undefined])
    await vi.advanceTimersByTimeAsync(600)
    expect(result).toBe(false)
    // No answer says nothing about the player, so the login must survive a dead connection.
    expect([Global.isLogin, StorageService.to.getBool('isLogin')]).toEqual([true, true])
  })

  it('a refused player is cleared here at once and logged out at the backend', async () => {
    logIn()
    // The logout request is refused as well, which shows that the local clearing does not depend
    // on the backend's consent.
    const backend = fakeBackend((r) =>
      r.method === 'GET' ? { body: { code: 10021, msg: 'x' } } : { body: { code: 10021 } },
    )
    await expect(UserServices.syncUserInfo()).resolves.toBe(false)
    // Level 1 without a token is the empty player record: the player is replaced by it, not set to
    // null.
    expect([Global.isLogin, Global.currentPlayer?.token, Global.currentPlayer?.level]).toEqual([
      false,
      undefined,
      1,
    ])
    expect([StorageService.to.getBool('isLogin'), StorageService.to.getString('strPlayerModel')]).toEqual([
      false,
      '',
    ])
    // The logout is sent without being awaited, so syncUserInfo may settle before the request is
    // seen.
    await vi.waitFor(() => expect(backend.paths()).toContain('POST /game-api/api/logout'))
    // The token has to be read before the local login is cleared; afterwards the record is empty
    // and the backend could not tell whom to log out.
    expect(backend.seen.at(-1)?.headers.token).toBe('tok-abc-123')
  })
})

describe('account operations', () => {
  const ok = { body: { code: 0, msg: 'ok' } }
  const refused = { body: { code: 10001, msg: '不行' } }

  it.each<[string, FakeAnswer, boolean]>([
    ['accepted', ok, true],
    ['refused', refused, false],
    ['without code', { body: { msg: '?' } }, false],
    ['unreachable', { fail: 'ERR_NETWORK' }, false],
  ])('updateUserInfo %s → %s, and never logs out', async (_n, answer, expected) => {
    logIn()
    // Only the update gets the answer under test. Other requests receive a good login envelope, so
    // they cannot be what ends the login.
    fakeBackend((r) => (r.method === 'PUT' ? answer : { body: loginEnvelope() }))
    await expect(UserServices.updateUserInfo({ nickname: 'n' })).resolves.toBe(expected)
    expect(Global.isLogin).toBe(true)
  })

  it('loginOut clears the player only when the backend agrees', async () => {
    logIn()
    fakeBackend(() => refused)
    await expect(UserServices.loginOut()).resolves.toBe(false)
    // The player is still there after the refusal, which is what lets the second attempt below run
    // without another login.
    expect(Global.isLogin).toBe(true)
    fakeBackend(() => ok)
    await expect(UserServices.loginOut()).resolves.toBe(true)
    expect([Global.isLogin, StorageService.to.getString('strPlayerModel')]).toEqual([false, ''])
  })

  it('unregisterUser forgets the player once the account is deleted', async () => {
    logIn()
    const backend = fakeBackend(() => ok)
    await expect(UserServices.unregisterUser()).resolves.toBe(true)
    // The whole list is compared, so a separate logout request after the deletion would fail the
    // case.
    expect(backend.paths()).toEqual(['POST /game-api/api/logoff'])
    expect(Global.isLogin).toBe(false)
  })

  it('checkVersion sends the version code and gives {} on failure', async () => {
    const backend = fakeBackend(() => ({ body: { code: 0, data: { versionCode: '102' } } }))
    await expect(UserServices.checkVersion()).resolves.toMatchObject({ data: { versionCode: '102' } })
    expect(backend.seen[0].body).toEqual({ versionCode: '101', client: 2 })
    fakeBackend(() => ({ fail: 'ERR_NETWORK' }))
    // A failure gives an empty object and no exception, so callers can read fields from the result
    // without a catch.
    await expect(UserServices.checkVersion()).resolves.toEqual({})
  })

  it('reportOAID sends the device and the player id', async () => {
    logIn()
    const backend = fakeBackend(() => ok)
    await UserServices.reportOAID()
    // The userId is the player's id "7", not the uid 10001 that is shown in the profile.
    expect(backend.seen[0]).toMatchObject({
      url: '/game-api/app/mobile/device',
      body: { os: '0', oaid: 'oaid-test', userId: '7' },
    })
  })

  // The number 5 is not turned into the text "5": a token of the wrong type counts as none, and
  // callers recognise failure by the empty text.
  it.each<[string, FakeAnswer, string]>([
    ['issued', { body: { code: 0, data: { bizToken: 'bt1' } } }, 'bt1'],
    ['refused', refused, ''],
    ['malformed', { body: { code: 0, data: { bizToken: 5 } } }, ''],
  ])('getBizToken %s', async (_n, answer, expected) => {
    fakeBackend(() => answer)
    await expect(UserServices.getBizToken()).resolves.toBe(expected)
  })

  it('scoreToCoin fetches a token only when none is given', async () => {
    logIn()
    // Tells the requests apart by URL and method: the token, then any other GET as a profile read,
    // and the rest, here the exchange, as accepted.
    const answer = (r: SeenRequest): FakeAnswer =>
      r.url.includes('biz/token')
        ? { body: { code: 0, data: { bizToken: 'fresh' } } }
        : r.method === 'GET'
          ? { body: loginEnvelope() }
          : ok
    let backend = fakeBackend(answer)
    await expect(UserServices.scoreToCoin(3, '')).resolves.toBe(true)
    // Only the first two requests are compared, because their order matters: the exchange needs
    // the token in its body. Whatever follows is left open.
    expect(backend.paths().slice(0, 2)).toEqual([
      'GET /game-api/api/biz/token/01',
      'POST /game-api/api/player/score/exchange',
    ])
    expect(backend.seen[1].body).toEqual({ coinCount: 3, bizToken: 'fresh' })
    backend = fakeBackend(answer)
    await expect(UserServices.scoreToCoin(2, 'given')).resolves.toBe(true)
    // With a token given, the exchange is the very first request, so none was fetched before it.
    expect(backend.paths()[0]).toBe('POST /game-api/api/player/score/exchange')
  })

  it('scoreToCoin answers false without a player, without a token, or when refused', async () => {
    const backend = fakeBackend((r) => (r.url.includes('biz/token') ? refused : ok))
    await expect(UserServices.scoreToCoin(1, 'x')).resolves.toBe(false)
    // Even a given token and a willing backend do not help without a player: nothing is sent.
    expect(backend.seen).toEqual([])
    logIn()
    // The token request is refused and yields an empty text, which must end the exchange. The next
    // step passes a token, so there the exchange itself is refused.
    await expect(UserServices.scoreToCoin(1, '')).resolves.toBe(false)
    fakeBackend(() => refused)
    await expect(UserServices.scoreToCoin(1, 'x')).resolves.toBe(false)
  })
})

describe('queryAllowShowMachine', () => {
  // Leaves out type and gameType, so each row states by which of the two it matches.
  const item = (over: Record<string, unknown>) => ({
    id: 1,
    name: 'n',
    imageListUrl: 'i.png',
    status: '1',
    heatIndex: 5,
    ...over,
  })

  it('keeps the server order, lists a double match twice and skips disabled kinds', async () => {
    const backend = fakeBackend(() => ({
      body: {
        code: 0,
        data: {
          list: [
            item({ type: '1', gameType: '2', name: '娃娃机' }),
            item({ type: '3', name: '万圣夜', status: '0' }),
            item({ gameType: '21', name: '变种' }),
            item({ type: '4', name: '宝石爆爆乐', heatIndex: '12' }),
          ],
        },
      },
    }))
    await UserServices.queryAllowShowMachine()
    expect(backend.seen[0].params).toEqual({ page: 1, limit: 10, platform: '1' })
    // One entry per kind: the first row matches kind 1 by type and kind 2 by gameType, and the row
    // with gameType 21 adds no second entry for kind 2. The row with status "0" is gone, and the
    // heat index "12" arrives as a number.
    expect(devices.value.map((d) => [d.name, d.type, d.heatIndex])).toEqual([
      ['娃娃机', '1', 5],
      ['推币机', '2', 5],
      ['宝石爆爆乐', '4', 12],
    ])
    // This list holds rows, not kinds, so the first row appears once for each of its two matches
    // and the row with gameType 21 under its own name.
    expect(allowShowItems.value.map((a) => a.name)).toEqual(['娃娃机', '娃娃机', '变种', '宝石爆爆乐'])
  })

  it.each<[string, FakeAnswer]>([
    ['refused', { body: { code: 1, msg: 'x' } }],
    ['unparseable', { body: { code: 0, data: { list: [{ type: '1' }] } } }],
  ])('%s leaves both lists empty', async (_n, answer) => {
    // Filled beforehand, so the empty list shows that old entries are dropped on failure and not
    // left on screen.
    devices.value = [{ name: 'old', imageListUrl: '', type: '1', heatIndex: 0 }]
    fakeBackend(() => answer)
    await UserServices.queryAllowShowMachine()
    expect([devices.value, allowShowItems.value]).toEqual([[], []])
  })
})

describe('enterRoom', () => {
  const toastsShown = () => {
    const shown: string[] = []
    // Replaces the real toast with a recorder and appends a mark when the replace option is set,
    // so one text covers both the message and the option.
    vi.spyOn(overlay, 'showToast').mockImplementation(
      (t, o) => void shown.push(`${t}${o?.replace ? ' (replace)' : ''}`),
    )
    return shown
  }

  // The variants 21 to 23 share the room of kind 2; the other kinds have a route of their own.
  it.each([
    ['1', '/player_wa_wa'],
    ['2', '/player_coin'],
    ['21', '/player_coin'],
    ['22', '/player_coin'],
    ['23', '/player_coin'],
    ['3', '/player_wsy'],
    ['4', '/player_bbl'],
  ])('gameType %s opens %s with the machine', (gameType, route) => {
    const m = machine({ gameType })
    // No login is needed here: without a player the level counts as 1, which is just what the
    // default machine requires.
    UserServices.enterRoom(m)
    expect(nav.current).toMatchObject({ name: route, args: m })
  })

  // Each row breaks a single condition. In the first, level 9 is far above the required 1, so only
  // the status -1 can cause the refusal.
  it.each([
    {
      name: 'maintenance beats level',
      over: { status: -1 },
      level: 9,
      type: '1',
      toast: '设备维护中，请稍后再进入，谢谢! (replace)',
    },
    {
      name: 'level too low',
      over: { requireLevel: 5 },
      level: 3,
      type: '1',
      toast: '进入等级需达到LV 5 (replace)',
    },
    {
      name: 'unknown kind',
      over: { gameType: '5' },
      level: 3,
      type: '1',
      toast: '街机类型错误，请联系客服! (replace)',
    },
  ])('$name', ({ over, level, type, toast }) => {
    logIn({ level, type })
    const shown = toastsShown()
    UserServices.enterRoom(machine(over))
    // Comparing the whole list also proves that one refusal gives one toast, and the unchanged
    // route below that no room was opened.
    expect(shown).toEqual([toast])
    expect(nav.currentRoute).toBe('/system_splash')
  })

  it('hall staff enter a machine under repair that needs a higher level', () => {
    // Type "9" passes both checks that stop the type "1" players above: status -1 and a required
    // level of 8 against level 1.
    logIn({ level: 1, type: '9' })
    UserServices.enterRoom(machine({ status: -1, requireLevel: 8 }))
    expect(nav.currentRoute).toBe('/player_coin')
  })

  it('without a player the level counts as 1', () => {
    Global.currentPlayer = PlayerModel.empty()
    const shown = toastsShown()
    UserServices.enterRoom(machine({ requireLevel: 2 }))
    expect(shown).toEqual(['进入等级需达到LV 2 (replace)'])
  })

  it('a room route that does not exist yet is refused without a crash', () => {
    // Leaves the splash as the only known route. The machine itself may be entered, so the refusal
    // comes from the navigation.
    nav.setRoutes(['/system_splash'])
    expect(() => UserServices.enterRoom(machine())).not.toThrow()
    expect(nav.currentRoute).toBe('/system_splash')
  })
})
