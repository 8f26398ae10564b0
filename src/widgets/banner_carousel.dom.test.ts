// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import Vant, { Swipe } from 'vant'
import { PageShownScope } from '@/routes/page_shown'
import BannerCarousel from './BannerCarousel.vue'

const global = { plugins: [Vant] }

describe('BannerCarousel', () => {
  it('plays and wraps with two or more pictures, until the player first touches it', async () => {
    // No page scope surrounds this mount, and the carousel still plays: with three pictures
    // `Swipe` gets 3000 for autoplay, 300 for duration and looping on.
    const w = mount(BannerCarousel, { global, props: { images: ['a.svg', 'b.svg', 'c.svg'] } })
    const swipe = w.findComponent(Swipe)
    expect(swipe.props('autoplay')).toBe(3000)
    expect(swipe.props('duration')).toBe(300)
    expect(swipe.props('loop')).toBe(true)
    expect(w.findAll('.banner-carousel__bar')).toHaveLength(3)
    // `trigger` is awaited because the new autoplay value reaches `Swipe` only with the next
    // render; read at once, the prop would still be 3000.
    await w.get('.banner-carousel__swipe').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    expect(swipe.props('autoplay')).toBe(0)
  })

  it('stands still with one picture and is an empty strip with none', () => {
    // One picture still mounts a `Swipe`, just with nothing to play or wrap, while an empty list
    // mounts none and leaves the outer strip.
    const one = mount(BannerCarousel, { global, props: { images: ['a.svg'] } }).findComponent(Swipe)
    expect(one.props('autoplay')).toBe(0)
    expect(one.props('loop')).toBe(false)
    const none = mount(BannerCarousel, { global, props: { images: [] } })
    expect(none.findComponent(Swipe).exists()).toBe(false)
    expect(none.find('.banner-carousel').exists()).toBe(true)
    expect(none.findAll('.banner-carousel__bar')).toHaveLength(0)
  })

  it('stops while its page is hidden (another tab, a screen over it) and plays again when shown', async () => {
    const tabShown = ref(true)
    const layerShown = ref(true)
    const Page = defineComponent(
      () => () =>
        h(PageShownScope, { shown: layerShown.value }, () =>
          h(PageShownScope, { shown: tabShown.value }, () =>
            h(BannerCarousel, { images: ['a.svg', 'b.svg'] }),
          ),
        ),
    )
    const swipe = mount(Page, { global }).findComponent(Swipe)
    expect(swipe.props('autoplay')).toBe(3000)
    // Each pass hides one scope while the other stays shown, so either level alone must stop the
    // carousel. Showing it again at the end of the pass makes the next one start from 3000.
    for (const hidden of [tabShown, layerShown]) {
      hidden.value = false
      // Changing the ref only schedules the re-render of `Page`, so the prop is read after the
      // tick.
      await nextTick()
      expect(swipe.props('autoplay')).toBe(0)
      hidden.value = true
      await nextTick()
      expect(swipe.props('autoplay')).toBe(3000)
    }
  })
})
