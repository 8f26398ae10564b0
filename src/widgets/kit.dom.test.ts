// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import Vant from 'vant'
import { overlay } from '@/platform/overlay/overlay'
import CustomButton from './CustomButton.vue'
import CustomCard from './CustomCard.vue'
import CustomCell from './CustomCell.vue'
import CustomCellGroup from './CustomCellGroup.vue'
import CustomImage from './CustomImage.vue'
import CustomAvatar from './CustomAvatar.vue'
import CustomRadioGroup from './CustomRadioGroup.vue'
import CustomPullScrollView from './CustomPullScrollView.vue'
import CustomTag from './CustomTag.vue'
import CustomText from './CustomText.vue'
import CustomSwitch from './CustomSwitch.vue'
import TextWidget from './TextWidget.vue'
import NormalDialog from './NormalDialog.vue'
import { RefreshController } from './refresh_controller'
import { UpdateDialog } from './update_dialog'
import { imageSourceAllowed } from './custom_image'

/**
 * Test-utils builds a new app for each mount, so the plugin has to be passed every time a
 * component may use Vant's tags.
 */
const global = { plugins: [Vant] }
// The overlay is one object shared by all tests here, so it is reset after each; the stack lengths
// checked under UpdateDialog count from an empty stack.
afterEach(() => overlay.reset())

describe('CustomButton', () => {
  it('without an action it is disabled and ignores taps; with one it runs it', async () => {
    const off = mount(CustomButton, { global, slots: { default: () => '提交' } })
    // A bare disabled attribute reads as an empty string, which is falsy, so the check is for
    // being defined and not for truth.
    expect(off.get('button').attributes('disabled')).toBeDefined()
    expect(off.classes()).toContain('custom-button--disabled')
    const run = vi.fn()
    const on = mount(CustomButton, { global, props: { onPressed: run }, slots: { default: () => '提交' } })
    await on.get('button').trigger('click')
    expect(run).toHaveBeenCalledOnce()
    expect(on.classes()).not.toContain('custom-button--disabled')
  })

  // The numbers repeat buttonSizes as literals, so a change of size there has to be made here too.
  // The calc() texts are compared as written, not resolved to pixels.
  it.each([
    { size: 'medium', font: 'calc(var(--dp) * 17)', pad: 'calc(var(--dp) * 12)' },
    { size: 'small', font: 'calc(var(--dp) * 14)', pad: 'calc(var(--dp) * 10)' },
  ] as const)('$size: text and margin sizes', ({ size, font, pad }) => {
    const b = mount(CustomButton, { global, props: { size, onPressed: () => undefined } })
    const style = (b.element as HTMLElement).style
    expect(style.getPropertyValue('--btn-font')).toBe(font)
    expect(style.getPropertyValue('--btn-pad')).toBe(pad)
  })
})

describe('CustomImage', () => {
  it.each([
    ['assets/images/avatar.png', 'asset', true],
    ['assets/images/avatar.png', 'network', false],
    ['https://img.example/a.png', 'network', true],
    ['http://127.0.0.1/a.svg', 'network', true],
    ['HTTP://x/a.png', 'network', false],
    ['/data/a.png', 'file', true],
    ['data/a.png', 'file', false],
    // A picture picked in the browser, shown before it is uploaded.
    ['blob:http://127.0.0.1/5f0c', 'file', true],
    ['blob:http://127.0.0.1/5f0c', 'network', false],
    ['', 'asset', false],
  ] as const)('%j as %s may load: %s', (src, type, ok) => {
    expect(imageSourceAllowed(src, type)).toBe(ok)
  })

  it('a network image given an asset path shows the error mark without loading anything', () => {
    // An asset path does not start with "http", so imageSourceAllowed refuses it as network. With
    // no img element in the output there is nothing that could start a request.
    const w = mount(CustomImage, { global, props: { src: 'assets/images/avatar.png', type: 'network' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.van-icon-photo-fail').exists()).toBe(true)
  })

  it('an avatar falls back to the bundled picture', () => {
    const w = mount(CustomAvatar, { global, props: { avatar: '', size: 40 } })
    expect(w.get('img').attributes('src')).toBe('assets/images/avatar.png')
  })
})

describe('CustomCell', () => {
  it('without value and action shows only its title', () => {
    // The whole text is compared, so any placeholder for the absent value would fail this as well.
    const w = mount(CustomCell, { global, props: { title: '昵称' } })
    expect(w.text()).toBe('昵称')
    expect(w.find('.custom-cell__arrow').exists()).toBe(false)
  })

  it('with an action shows the arrow and runs it on a tap anywhere in the row', async () => {
    const tap = vi.fn()
    const w = mount(CustomCell, { global, props: { title: '昵称', value: '小澜', onTap: tap } })
    expect(w.find('.custom-cell__arrow').exists()).toBe(true)
    expect(w.get('.custom-cell__value').text()).toBe('小澜')
    // The click goes to the row's root element, not to the arrow or the value, so the handler has
    // to listen on the row itself.
    await w.trigger('click')
    expect(tap).toHaveBeenCalledOnce()
  })

  it('inside a group each cell is at least 50 high', () => {
    // The cells are created in the group's slot, which makes them its descendants; only then can
    // they inject what the group provides.
    const w = mount(CustomCellGroup, {
      global,
      slots: { default: () => [h(CustomCell, { title: '一' }), h(CustomCell, { title: '二' })] },
    })
    const cells = w.findAll('.custom-cell')
    expect(cells).toHaveLength(2)
    for (const c of cells) expect((c.element as HTMLElement).style.minHeight).toBe('calc(var(--dp) * 50)')
  })
})

describe('CustomCard', () => {
  it('runs onTap for a tap anywhere and onTitleTap for the title row, which then shows an arrow', async () => {
    const tap = vi.fn()
    const titleTap = vi.fn()
    const w = mount(CustomCard, {
      global,
      props: { title: '电玩中心', subtitle: '更多', onTap: tap, onTitleTap: titleTap },
      slots: { default: () => h('p', '内容') },
    })
    expect(w.find('.custom-card__arrow').exists()).toBe(true)
    // This click has to run both handlers: titleTap directly, and tap as the event bubbles up to
    // the card. The later count of 2 is one call from here and one from the body, so stopping the
    // event at the title would leave it at 1.
    await w.get('.custom-card__title').trigger('click')
    expect(titleTap).toHaveBeenCalledOnce()
    await w.get('.custom-card__child').trigger('click')
    expect(tap).toHaveBeenCalledTimes(2)
  })
})

describe('CustomRadioGroup', () => {
  it('lays 5 items in 2 columns of equal width and reports the tapped one', async () => {
    const items = ['a', 'b', 'c', 'd', 'e']
    const w = mount(CustomRadioGroup<string>, {
      global,
      props: { items, columns: 2 },
      slots: {
        default: ({ item, selected }: { item: string; selected: boolean }) => `${item}${selected ? '*' : ''}`,
      },
    })
    const cells = w.findAll('[role="radio"]')
    expect(cells).toHaveLength(5)
    // The set folds equal widths into one entry, so a single expected string proves all five items
    // alike, including the fifth, alone in its row. Two columns have one gap of 10 design points:
    // with a dp of 1px, a 210px group gives (210 - 10) / 2 = 100px each.
    const widths = new Set(cells.map((c) => (c.element as HTMLElement).style.width))
    expect([...widths]).toEqual(['calc((100% - calc(var(--dp) * 10)) / 2)'])
    await cells[2]!.trigger('click')
    // Each inner array holds the arguments of one event, so this means exactly one event carrying
    // 'c'. The star appears without the owner passing anything back: the group keeps the selection
    // itself.
    expect(w.emitted('changed')).toEqual([['c']])
    expect(cells[2]!.text()).toBe('c*')
    expect(cells[2]!.attributes('aria-checked')).toBe('true')
    // The owner rebuilding it with a new list clears the selection.
    await w.setProps({ items: [...items] })
    // The copy holds the same five strings, so it is the new array, not different contents, that
    // clears the star. Passing the old array again would be no prop change for Vue.
    expect(w.findAll('[role="radio"]')[2]!.text()).toBe('c')
  })
})

describe('texts, tag and switch', () => {
  it('an empty TextWidget takes no space; a text stays on one line', () => {
    // Absence is tested with find, because get throws when nothing matches.
    expect(
      mount(TextWidget, { props: { text: '' } })
        .find('span')
        .exists(),
    ).toBe(false)
    expect(
      mount(TextWidget, { props: { text: '登 录', size: 24 } })
        .get('span')
        .text(),
    ).toBe('登 录')
  })

  it('the tag reads 默认, the nickname text shows the name, the switch starts off', async () => {
    expect(mount(CustomTag, { global }).text()).toBe('默认')
    expect(mount(CustomText, { props: { nickname: '小澜' } }).text()).toBe('小澜')
    // No value is passed in, so the switch has to hold its own state for the click to turn it on.
    const s = mount(CustomSwitch, { global, props: { ariaLabel: '开关' } })
    expect(s.get('[role="switch"]').attributes('aria-checked')).toBe('false')
    await s.get('[role="switch"]').trigger('click')
    expect(s.get('[role="switch"]').attributes('aria-checked')).toBe('true')
  })
})

describe('NormalDialog', () => {
  // Labels come in document order, so comparing whole arrays checks the number and order of the
  // buttons too.
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('.custom-button').map((b) => b.text())

  it('with only onConfirm shows one centred "确定"', () => {
    const w = mount(NormalDialog, {
      global,
      props: { width: 280, content: '内容', onConfirm: () => undefined },
    })
    expect(buttons(w)).toEqual(['确定'])
  })

  it('with both actions shows "确定" in the primary colour and "取消" in grey', () => {
    const w = mount(NormalDialog, {
      global,
      props: { width: 280, content: '内容', onConfirm: () => undefined, onCancel: () => undefined },
    })
    expect(buttons(w)).toEqual(['确定', '取消'])
    // Taking the styles by position relies on the order just checked. The colours are compared as
    // var() names, so the theme may change its values freely.
    const [ok, cancel] = w.findAll('.custom-button').map((b) => (b.element as HTMLElement).style)
    expect(ok!.getPropertyValue('--btn-bg')).toBe('var(--color-primary)')
    expect(cancel!.getPropertyValue('--btn-bg')).toBe('var(--color-cancel)')
  })

  it('without the mascot the top gap shrinks from 56 to 10; the close mark runs onClose', async () => {
    const close = vi.fn()
    const w = mount(NormalDialog, {
      global,
      props: { width: 280, content: '内容', showMascot: false, onClose: close },
    })
    expect(w.find('.normal-dialog__mascot').exists()).toBe(false)
    expect((w.get('.normal-dialog__column').element as HTMLElement).style.paddingTop).toBe(
      'calc(var(--dp) * 10)',
    )
    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(close).toHaveBeenCalledOnce()
    // showMascot is left out here. Vue turns an absent boolean prop into false, so the gap of 56
    // depends on the prop having a default of true.
    const withMascot = mount(NormalDialog, { global, props: { width: 280, content: '内容' } })
    expect((withMascot.get('.normal-dialog__column').element as HTMLElement).style.paddingTop).toBe(
      'calc(var(--dp) * 56)',
    )
  })
})

describe('UpdateDialog', () => {
  it('opens once, survives the back key, and a tap beside it closes it and clears shown', () => {
    const d = UpdateDialog.showUpdate(() => undefined, '发现新版本', '立即更新', '说明')
    expect(d.shown).toBe(true)
    // A second show while open is refused, and the stack keeps its single entry.
    expect(d.show()).toBe(false)
    expect(overlay.stack.value).toHaveLength(1)
    overlay.onBack()
    expect(d.shown).toBe(true)
    // The overlay closes the entry by its id without going through dismiss, yet the dialog's own
    // shown flag has to follow; otherwise the show below would be refused.
    overlay.onBarrierTap(overlay.stack.value[0]!.id)
    expect(d.shown).toBe(false)
    // With nothing open, dismiss answers false. The same object can then be opened and closed
    // again, so closing does not use it up.
    expect(d.dismiss()).toBe(false)
    expect(d.show()).toBe(true)
    expect(d.dismiss()).toBe(true)
    expect(overlay.stack.value).toHaveLength(0)
  })
})

describe('CustomPullScrollView', () => {
  it('shows "Refreshing..." while the owner refreshes and "Failed" or "Succeeded" as it ends', async () => {
    const controller = new RefreshController()
    const w = mount(CustomPullScrollView, {
      global,
      props: { controller, onRefresh: () => undefined, enablePullUp: false },
      slots: { default: () => h('p', '列表') },
    })
    // The test plays the owner by setting the flag itself; no pull gesture is made and onRefresh
    // does nothing.
    controller.refreshing.value = true
    await nextTick()
    expect(w.text()).toContain('Refreshing...')
    controller.refreshFailed()
    // This waits for pending promise callbacks as well, where nextTick waits only for Vue's own
    // update.
    await flushPromises()
    expect(w.text()).toContain('Failed')
    controller.refreshing.value = true
    await nextTick()
    // MachineListController.onRefresh ends a successful load with this same call, and a failed one
    // with refreshFailed.
    controller.refreshCompleted({ resetFooterState: true })
    await flushPromises()
    expect(w.text()).toContain('Succeeded')
    expect(controller.finished.value).toBe(false)
  })
})
