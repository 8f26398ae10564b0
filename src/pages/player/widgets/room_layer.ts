// Sheets and dialogs of the room, sized against the box the room is drawn in (a landscape room
// is a portrait viewport turned by 90 degrees, so the window's width is not the room's width).
import type { Component } from 'vue'
import { overlay } from '@/platform/overlay/overlay'
import RoomLayer from './RoomLayer.vue'

export type RoomLayerPlacement = 'center' | 'bottom' | 'left' | 'right'

export interface RoomLayerOptions {
  placement: RoomLayerPlacement
  /** Width of a side sheet or height of a centred panel, as a CSS length ("30%" of the box). */
  size?: string
  /** Dims the room behind it (dialogs); sheets leave the room visible. */
  dim?: boolean
  /** The panel's ground; transparent when absent. */
  background?: string
  backDismiss?: boolean
  barrierDismiss?: boolean
  onDismiss?: () => void
  /** The panel's accessible name. */
  label?: string
  /** A close mark in the panel's top corner (sheets whose content has none of its own). */
  closeMark?: boolean
}

/** Shows `component` under `tag` in a room layer; false when that tag is already shown. */
export function showRoomLayer(
  tag: string,
  component: Component,
  props: Record<string, unknown>,
  options: RoomLayerOptions,
): boolean {
  const barrierDismiss = options.barrierDismiss ?? true
  return overlay.show(
    tag,
    RoomLayer,
    {
      tag,
      component,
      componentProps: props,
      placement: options.placement,
      size: options.size,
      dim: options.dim ?? false,
      background: options.background,
      barrierDismiss,
      label: options.label,
      closeMark: options.closeMark ?? false,
    },
    {
      // The layer covers the whole box and takes the outside taps itself.
      kind: 'bare',
      backDismiss: options.backDismiss ?? true,
      barrierDismiss: false,
      onDismiss: options.onDismiss,
    },
  )
}
