// The room's framed dialog: title, text or counter, an optional red note, buttons, close mark.
// Written as a render function so the room controller can show it without importing a .vue file.
import { defineComponent, h, type PropType } from 'vue'
import { RollingCounter } from './rolling_counter'
import './room_dialog.css'

export interface RoomDialogButton {
  readonly text: string
  readonly action: () => void
  /** The highlighted (confirm) button. */
  readonly primary?: boolean
}

export interface RoomDialogProps {
  title: string
  text?: string
  /** Small red line below the text. */
  note?: string
  /** A number shown large, after `counterPrefix`. */
  counter?: number
  counterPrefix?: string
  /** What the counter counts, after it (" 积分"). */
  counterSuffix?: string
  buttons: readonly RoomDialogButton[]
  /** The close mark's action; no mark when absent. */
  onCloseMark?: () => void
  /** A small text link under the body (the receipt of the game just settled). */
  link?: { readonly text: string; readonly action: () => void }
  /** Further small links beside it (a win's clip). */
  links?: ReadonlyArray<{ readonly text: string; readonly action: () => void }>
}

export const RoomDialog = defineComponent({
  name: 'RoomDialog',
  props: {
    title: { type: String, required: true },
    text: { type: String, default: undefined },
    note: { type: String, default: undefined },
    counter: { type: Number, default: undefined },
    counterPrefix: { type: String, default: '' },
    counterSuffix: { type: String, default: '' },
    buttons: { type: Array as PropType<readonly RoomDialogButton[]>, required: true },
    onCloseMark: { type: Function as PropType<() => void>, default: undefined },
    link: { type: Object as PropType<RoomDialogProps['link']>, default: undefined },
    links: { type: Array as PropType<NonNullable<RoomDialogProps['links']>>, default: () => [] },
  },
  setup(props) {
    return () =>
      h('div', { class: 'room-dialog', role: 'dialog', 'aria-label': props.title }, [
        props.onCloseMark
          ? h(
              'button',
              { class: 'room-dialog__close hit-44', 'aria-label': '关闭', onClick: props.onCloseMark },
              '×',
            )
          : null,
        h('div', { class: 'room-dialog__title' }, props.title),
        props.counter !== undefined
          ? h('div', { class: 'room-dialog__counter' }, [
              props.counterPrefix,
              // Rolls up from 0 when the dialog opens, so the points won are seen counting in.
              h('strong', { class: 'room-dialog__digits' }, [
                h(RollingCounter, { value: props.counter, from: 0, durationMs: 300, curve: 'linear' }),
              ]),
              props.counterSuffix,
            ])
          : null,
        props.text !== undefined ? h('div', { class: 'room-dialog__text' }, props.text) : null,
        props.note !== undefined ? h('div', { class: 'room-dialog__note' }, props.note) : null,
        props.link
          ? h('button', { class: 'room-dialog__link', onClick: () => props.link?.action() }, props.link.text)
          : null,
        ...props.links.map((l) =>
          h('button', { class: 'room-dialog__link', onClick: () => l.action() }, l.text),
        ),
        h(
          'div',
          { class: 'room-dialog__buttons' },
          props.buttons.map((b) =>
            h(
              'button',
              {
                class: ['room-dialog__button', 'hit-44', b.primary ? 'is-primary' : ''],
                onClick: () => b.action(),
              },
              b.text,
            ),
          ),
        ),
      ])
  },
})
