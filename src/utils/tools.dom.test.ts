// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { Tools } from './tools'

describe('Tools.unfocus in a page', () => {
  // The tests share one document, so a field left behind would carry over into the next.
  afterEach(() => document.body.replaceChildren())

  it('takes focus away from the focused field', () => {
    const input = document.createElement('input')
    // An element can take focus only while it is attached to the document.
    document.body.append(input)
    input.focus()
    expect(document.activeElement).toBe(input)
    Tools.unfocus()
    expect(document.activeElement).not.toBe(input)
  })

  it('is harmless when nothing has focus', () => {
    expect(() => Tools.unfocus()).not.toThrow()
    // With no field focused `activeElement` is the body, not null.
    expect(document.activeElement).toBe(document.body)
  })
})
