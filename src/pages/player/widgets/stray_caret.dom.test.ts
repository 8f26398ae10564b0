// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { dropStrayCaret } from './stray_caret'

// The tests share one document, so content and selection are both emptied; a leftover range would
// change the next rangeCount.
afterEach(() => {
  document.body.innerHTML = ''
  document.getSelection()?.removeAllRanges()
})

function caretIn(node: Node): void {
  const range = document.createRange()
  range.setStart(node, 0)
  range.collapse(true)
  document.getSelection()!.removeAllRanges()
  document.getSelection()!.addRange(range)
}

it.each([
  ['a caret left in a page by a tapped dialog is dropped', false, 0],
  ['the caret of the text field being typed in stays', true, 1],
])('%s', (_, typing, left) => {
  document.body.innerHTML = '<div id="host"></div><input id="field">'
  caretIn(document.getElementById('host')!)
  // The selection still sits in the host div; only document.activeElement changes, and that alone
  // keeps the caret.
  if (typing) document.getElementById('field')!.focus()
  dropStrayCaret()
  expect(document.getSelection()!.rangeCount).toBe(left)
})

it('a selection the player made stays', () => {
  document.body.innerHTML = '<p id="text">恭喜中奖</p>'
  // This range spans the text, so isCollapsed is false and it stays although no field has focus.
  const range = document.createRange()
  range.selectNodeContents(document.getElementById('text')!)
  document.getSelection()!.addRange(range)
  dropStrayCaret()
  expect(document.getSelection()!.rangeCount).toBe(1)
})
