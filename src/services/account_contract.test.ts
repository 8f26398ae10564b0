// The account operations against the real simulated hall, over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSim, type RunningSim } from '../../sim/server'
import { registry } from '@/registry'
import { Global, allowShowItems, devices } from '@/global'
import { nav } from '@/routes/navigation'
import { MlistModel } from '@/models/mlist_model'
import { HttpService } from '@/services/http'
import { HttpOtherService } from '@/services/http_other'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import { StorageService } from '@/services/storage'
import { startTestApp } from '@/test_support/harness'

let sim: RunningSim
beforeAll(async () => {
  // Port 0 makes the system choose a free port, so test files can run side by side. The address is
  // known only once the simulator is up, which is why the services below are built from
  // `sim.apiUrl`.
  sim = await startSim({
    apiPort: 0,
    mediaPort: 0,
    dataDir: ':memory:',
    smsCode: '123456',
    log: () => undefined,
  })
})
afterAll(() => sim.close())
beforeEach(async () => {
  await startTestApp()
  // Registered after `startTestApp`, so the services found through the registry from here on are
  // the ones that talk to the simulator.
  registry.put(HttpService, new HttpService(sim.apiUrl))
  registry.put(HttpOtherService, new HttpOtherService(`${sim.apiUrl}/`))
})

async function login(mobile: string) {
  // A refused SMS request is ignored because the code is fixed by `smsCode`; a login that fails
  // for it shows up as a null body below.
  await HttpService.to.post('/game-api/api/player/sendSms', { phone: mobile, type: 1 }).catch(() => undefined)
  const body = await HttpService.to.postByDorn({ mobile, code: '123456', type: 'sms', force: 0, oaid: 'x' })
  expect(body).not.toBeNull()
  return UserServices.applyLogin(body!)
}

describe('against the simulated hall', () => {
  it('logs in, refreshes the profile, exchanges points and logs out', async () => {
    const player = await login('13600136000')
    expect(await UserServices.syncUserInfo()).toBe(true)
    // Copies the two numbers after the refresh, so they stay the balances from before the exchange
    // when the profile changes.
    const { coinBalance, scoreBalance } = UserInfo.to.map
    expect(await UserServices.scoreToCoin(5, '')).toBe(true)
    // Polled, because the new balance may reach the profile after `scoreToCoin` has resolved.
    await expect.poll(() => UserInfo.to.map.coinBalance).toBe(coinBalance + 5)
    expect(UserInfo.to.map.scoreBalance).toBeLessThan(scoreBalance)
    // A used business token is refused the second time.
    const token = await UserServices.getBizToken()
    expect(await UserServices.scoreToCoin(1, token)).toBe(true)
    expect(await UserServices.scoreToCoin(1, token)).toBe(false)
    expect(await UserServices.loginOut()).toBe(true)
    expect([Global.isLogin, StorageService.to.getString('strPlayerModel')]).toEqual([false, ''])
    // The old token is dead: the next request ends on the phone login.
    Global.currentPlayer = player
    nav.to('/')
    await HttpService.to.get(`/game-api/api/player/${player.id}`).catch(() => undefined)
    // The full stack is compared: '/' opened just above must be gone, so the login has to replace
    // the pages and not merely open over them.
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/phone_login'])
  })

  it('a refused stored player is cleared by the profile refresh', async () => {
    const player = await login('13800138000')
    // Logs out by a bare request, so the backend drops the login without the app's own logout
    // running. The next two lines put back the state of an app that still believes it is logged
    // in.
    await HttpService.to.post('/game-api/api/logout')
    Global.isLogin = true
    Global.currentPlayer = player
    expect(await UserServices.syncUserInfo()).toBe(false)
    expect([Global.isLogin, StorageService.to.getBool('isLogin')]).toEqual([false, false])
  })

  it("reads the hall's machine kinds and every machine page with the app's records", async () => {
    await login('13700137000')
    await UserServices.queryAllowShowMachine()
    expect(devices.value.map((d) => d.type).sort()).toEqual(['1', '2', '3', '4'])
    expect(allowShowItems.value.length).toBeGreaterThanOrEqual(5)
    for (const type of ['1', '2', '21', '3', '4']) {
      const body = await HttpService.to.get('/game-api/api/machine/page', { page: 1, limit: 50, type })
      const page = MlistModel.fromJson(body.data)
      // Needed before the check below, since `every` is true for an empty list.
      expect(page.list?.length).toBeGreaterThan(0)
      expect(page.list?.every((m) => m.gameType === type && m.roomAddr?.endsWith('token='))).toBe(true)
    }
  })
})
