// Opening the people sheet and the player card, each a single instance under the room's tags.
import { PLAYER_CARD_TAG, SPECTATOR_SHEET_TAG, type GamePlayerController } from '../controller'
import type { SpectatorItemModel } from '@/models/spectator_model'
import { overlay } from '@/platform/overlay/overlay'
import { showRoomLayer } from './room_layer'
import { isLandscapeRoom, sheetPeople } from './people'
import PeopleSheet from './PeopleSheet.vue'
import PlayerCardDialog from './PlayerCardDialog.vue'
import PlayerInfoPage from './PlayerInfoPage.vue'

/** The people sheet keeps the people it was opened with; their avatars and names stay live. */
export function showPeopleSheet(room: GamePlayerController): void {
  const landscape = isLandscapeRoom(room)
  const people = sheetPeople(room.seatHolders.value, room.spectators.value, landscape)
  const shown = showRoomLayer(
    SPECTATOR_SHEET_TAG,
    PeopleSheet,
    { people, onPick: (p: SpectatorItemModel) => showPlayerCard(room, p) },
    {
      placement: landscape ? 'right' : 'bottom',
      size: landscape ? '30%' : undefined,
      background: 'rgba(0, 0, 0, 0.6)',
      label: '围观列表',
      onDismiss: () => (room.spectatorSheetOpen = false),
    },
  )
  if (shown) room.spectatorSheetOpen = true
}

/** Portrait: the framed dialog; landscape: a sheet from the left. Its own flag either way. */
export function showPlayerCard(room: GamePlayerController, person: SpectatorItemModel): void {
  const landscape = isLandscapeRoom(room)
  const close = () => overlay.dismiss(PLAYER_CARD_TAG)
  const shown = landscape
    ? showRoomLayer(
        PLAYER_CARD_TAG,
        PlayerInfoPage,
        { person, inSheet: true },
        {
          placement: 'left',
          size: '40%',
          background: 'rgba(255, 255, 255, 0.8)',
          label: '玩家信息',
          onDismiss: () => (room.playerCardOpen = false),
        },
      )
    : showRoomLayer(
        PLAYER_CARD_TAG,
        PlayerCardDialog,
        { person, onClose: close },
        { placement: 'center', dim: true, label: '玩家信息', onDismiss: () => (room.playerCardOpen = false) },
      )
  if (shown) room.playerCardOpen = true
}
