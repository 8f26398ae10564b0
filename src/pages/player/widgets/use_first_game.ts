// Shows the first-game guide over a room of a kind the player has not been shown yet, while they
// only watch and no dialog of the room is open; it steps aside when a game starts or a dialog opens.
import { computed, onBeforeUnmount, onMounted, watch } from 'vue'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { StorageService } from '@/services/storage'
import type { GamePlayerController } from '../controller'
import { FirstGames, guideMayShow, guideSteps, roomKindOf, type GuideStep } from './first_game'
import FirstGameGuide from './FirstGameGuide.vue'

export const FIRST_GAME_TAG = 'first_game'
/** The room lays out its keys and its picture first. */
const SETTLE_MS = 800

function firstGames(): FirstGames {
  const storage = registry.findOrNull(StorageService)
  return new FirstGames({
    get: () => storage?.getString('firstGameShown') ?? '',
    set: (v) => void storage?.setString('firstGameShown', v),
  })
}

function visible(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect()
  return r.width > 0 && r.height > 0
}

/** The part of the room's screen a step speaks of, if it shows now. */
function targetOf(screen: () => HTMLElement | null, target: GuideStep['target']): HTMLElement | null {
  const root = screen()
  if (!root) return null
  const controls = [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].filter(visible)
  const named = (el: HTMLElement) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()
  if (target === 'start') return controls.find((el) => /^(开始游戏|[1-4]P)$/.test(named(el))) ?? null
  if (target === 'chips') return controls.find((el) => named(el).startsWith('积分兑换')) ?? null
  return null
}

export function useFirstGameGuide(room: GamePlayerController, screen: () => HTMLElement | null): void {
  const kind = roomKindOf(room.gameType)
  const games = firstGames()
  if (!games.due(kind)) return
  const others = computed(() => overlay.stack.value.filter((e) => e.tag !== FIRST_GAME_TAG).length)
  let ready = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const close = () => overlay.dismiss(FIRST_GAME_TAG)
  const finish = () => {
    games.done(kind)
    close()
  }
  function show(): void {
    overlay.show(
      FIRST_GAME_TAG,
      FirstGameGuide,
      {
        steps: guideSteps(kind, room.gamePrice, room.rates.rate),
        findTarget: (t: GuideStep['target']) => targetOf(screen, t),
        onSkip: finish,
        onDone: finish,
      },
      { kind: 'bare', backDismiss: true, barrierDismiss: false, passThrough: true },
    )
  }
  function update(): void {
    const may = ready && guideMayShow(games.due(kind), room.phase.value, others.value)
    if (may && !overlay.isShown(FIRST_GAME_TAG)) show()
    else if (!may) close()
  }
  const stop = watch([room.phase, others], update)
  onMounted(() => {
    timer = setTimeout(() => {
      ready = true
      update()
    }, SETTLE_MS)
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    stop()
    close()
  })
}
