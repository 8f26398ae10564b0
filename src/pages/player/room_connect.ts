// The server's status answer to CONNECT, and the way to a game left unsettled on another machine:
// the page stack holds that redirect, so a logout or any other navigation before it cancels it.
import { Global } from '@/global'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { HttpService } from '@/services/http'
import { UserServices } from '@/services/user_services'
import { clearLocalLogin } from '@/services/session'
import { MlistModel } from '@/models/mlist_model'
import { QUIT_BY_PLAYER } from './room_rules'
import type { GamePlayerController } from './controller'

/** The snackbar stays this long before the unsettled game's room opens. */
export const REDIRECT_DELAY_MS = 3000
const LOGIN_ROUTE = '/phone_login'

/** The server's status answer to CONNECT. Only its status text is read, never names in it. */
export async function handleConnect(room: GamePlayerController, text: string): Promise<void> {
  const o = JSON.parse(text) as Record<string, unknown>
  const status = [o.data, o.msg].filter((v): v is string => typeof v === 'string').join('\n')
  if (status.includes('等待房间就绪')) return overlay.showToast('等待房间就绪，请联系客服确认!')
  if (status.includes('余额不足')) return overlay.showToast('游乐币余额不足!')
  if (status.includes('设备未上线')) return overlay.showToast('当前设备掉线，请联系客服确认!')
  if (status.includes('未登录')) {
    await room.handleQuite(QUIT_BY_PLAYER)
    room.onClose()
    clearLocalLogin()
    nav.off(LOGIN_ROUTE)
    overlay.showToast('未登录或登录信息已过期,请重新登录!')
    return
  }
  const first = Array.isArray(o.data) ? (o.data[0] as unknown) : undefined
  if (first !== null && typeof first === 'object' && 'mainLiveUrl' in first) {
    const id = (first as Record<string, unknown>).id
    const machineId = typeof id === 'number' || typeof id === 'string' ? String(id) : ''
    overlay.showSnackBar('存在还未结算的请，正在为您跳转')
    room.seatOpen.value = [false, false, false, false]
    if (!/^[0-9]+$/.test(machineId)) {
      Console.warn('未结算房间的编号无效', machineId)
      return
    }
    await room.handleQuite(QUIT_BY_PLAYER)
    room.onClose()
    room.leaveRoute()
    nav.later(REDIRECT_DELAY_MS, (stillWanted) => enterRoomAfresh(machineId, stillWanted))
  }
}

/** The machine an "unsettled game" answer names, fetched afresh from the backend, then entered. */
async function enterRoomAfresh(id: string, stillWanted: () => boolean): Promise<void> {
  // Never over the login, nor for a player who has gone meanwhile.
  const may = () => stillWanted() && Global.isLogin && nav.currentRoute !== LOGIN_ROUTE
  if (!may()) return
  try {
    const envelope = await HttpService.to.get(`/game-api/api/machine/${id}`)
    const machine = MlistModel.fromJsonByOneRecord(envelope).list?.[0]
    if (machine === undefined) {
      Console.warn('未结算房间不存在', id)
      return
    }
    if (may()) UserServices.enterRoom(machine)
  } catch (e) {
    Console.warn('未结算房间加载失败', e)
  }
}
