// A rolling digit counter: each digit is one element, a column of the text 0-9, that slides to its
// new digit with a CSS transform transition, so the compositor does the rolling and the page's
// script does nothing per frame. A render function, so dialogs shown by controllers can use it
// without a .vue file.
/* eslint-disable vue/one-component-per-file -- the digit column is private to the counter */
import './rolling_counter.css'
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'
import { bounceOut } from './won_counter_roll'

export type CounterCurve = 'linear' | 'bounceOut'

/** The digits of the whole part of `value`, most significant first, at least `minDigits` of them. */
export function counterDigits(value: number, minDigits = 1): number[] {
  const n = Math.abs(Math.trunc(Number.isFinite(value) ? value : 0))
  return [...String(n).padStart(Math.max(1, minDigits), '0')].map(Number)
}

let bounceEasing: string | undefined
/** The bounce-out curve as a CSS `linear()` easing of 48 pieces. */
export function bounceOutEasing(): string {
  if (bounceEasing === undefined) {
    const stops: string[] = []
    const n = 48
    for (let i = 0; i <= n; i++) {
      const t = i / n
      stops.push(`${+bounceOut(t).toFixed(4)} ${+(t * 100).toFixed(2)}%`)
    }
    bounceEasing = `linear(${stops.join(', ')})`
  }
  return bounceEasing
}

/** The ten digits of a column, one per line: one text node instead of ten elements. */
const COLUMN = '0\n1\n2\n3\n4\n5\n6\n7\n8\n9'

/** One digit column. A component of its own, so a new value re-renders only the columns whose digit moved. */
const RollingColumn = defineComponent({
  name: 'RollingColumn',
  props: {
    digit: { type: Number, required: true },
    transition: { type: String, required: true },
  },
  setup(props) {
    return () =>
      h(
        'span',
        {
          class: 'rolling-counter__column',
          style: { transform: `translate3d(0, ${-props.digit * 10}%, 0)`, transition: props.transition },
        },
        COLUMN,
      )
  },
})

export const RollingCounter = defineComponent({
  name: 'RollingCounter',
  props: {
    value: { type: Number, required: true },
    /** The number shown first, rolling to `value` once on screen; `value` when absent. */
    from: { type: Number, default: undefined },
    durationMs: { type: Number, default: 300 },
    curve: { type: String as PropType<CounterCurve>, default: 'linear' },
    minDigits: { type: Number, default: 1 },
    prefix: { type: String, default: '' },
  },
  setup(props) {
    const shown = ref(props.from ?? props.value)
    let frame = 0
    onMounted(() => {
      if (shown.value === props.value) return
      // One frame at the start value first, so the roll is seen.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => (shown.value = props.value))
      })
    })
    onBeforeUnmount(() => cancelAnimationFrame(frame))
    watch(
      () => props.value,
      (v) => {
        cancelAnimationFrame(frame)
        shown.value = v
      },
    )
    return () => {
      const digits = counterDigits(shown.value, props.minDigits)
      const easing = props.curve === 'bounceOut' ? bounceOutEasing() : 'linear'
      const transition = `transform ${props.durationMs}ms ${easing}`
      const text = `${shown.value < 0 ? '-' : ''}${digits.join('')}`
      return h('span', { class: 'rolling-counter' }, [
        props.prefix ? h('span', { class: 'rolling-counter__prefix' }, props.prefix) : null,
        // Read out as one number, not as ten digits per column.
        h('span', { class: 'rolling-counter__text visually-hidden' }, text),
        h('span', { class: 'rolling-counter__digits', 'aria-hidden': 'true' }, [
          shown.value < 0 ? h('span', { key: 'sign' }, '-') : null,
          ...digits.map((d, i) =>
            h('span', { key: `p${digits.length - i}`, class: 'rolling-counter__cell' }, [
              h(RollingColumn, { digit: d, transition }),
            ]),
          ),
        ]),
      ])
    }
  },
})
