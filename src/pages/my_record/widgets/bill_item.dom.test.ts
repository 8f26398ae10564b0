// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import { MyRecordItemModel } from '@/models/my_record_model'
import BuildItem from './BuildItem.vue'

/**
 * Builds a kind 4 record, whose name comes from `seatName`; without a second argument it has no
 * order number.
 */
const play = (seatName: string, orderNo: string | null = null) =>
  MyRecordItemModel.fromJson(
    { seatName, totalInsertCoin: '3', createDate: '2026-12-20 10:00:00', orderNo },
    4,
  )

it('shows backend texts as text, never as markup', () => {
  const w = mount(BuildItem, {
    props: { item: play('<img src=x onerror=alert(1)>机台'), onCopy: () => undefined },
  })
  // If the name were inserted as HTML, an img element would turn up inside it; as text, the tag's
  // characters stay readable, which the next check confirms.
  expect(w.find('.bill-item__name img').exists()).toBe(false)
  expect(w.get('.bill-item__name').text()).toBe('<img src=x onerror=alert(1)>机台')
  expect(w.get('.bill-item__amount').text()).toBe('共投3币')
  expect(w.get('.bill-item__icon').attributes('src')).toBe('/assets/images/record_4.png')
})

it('offers the order number to copy only when there is one', async () => {
  const onCopy = vi.fn()
  // The null order number leaves the button out altogether, rather than showing one that copies
  // nothing.
  expect(
    mount(BuildItem, { props: { item: play('a'), onCopy } })
      .find('button')
      .exists(),
  ).toBe(false)
  const w = mount(BuildItem, { props: { item: play('a', 'LYF1'), onCopy } })
  await w.get('button').trigger('click')
  expect(onCopy).toHaveBeenCalledWith('LYF1')
})
