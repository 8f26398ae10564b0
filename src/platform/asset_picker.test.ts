// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { WebMediaPicker } from '@/platform/asset_picker'

/**
 * Shared by all tests and not emptied between them, so the exact list expected below holds only
 * while no other test releases a picture.
 */
const revoked: string[] = []
/**
 * Builds the path from the file's name, which makes it predictable: "a.png" becomes
 * "blob:test/a.png".
 */
const urls = {
  createObjectURL: (b: Blob) => `blob:test/${(b as File).name}`,
  revokeObjectURL: (url: string) => void revoked.push(url),
}

/**
 * Works without awaiting, since `pickImage` appends its input to the page before it returns.
 */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file chooser')
  return input
}

/**
 * An own property shadows the input's `files`, as a plain array cannot be assigned to it; the
 * event then makes the picker read the first entry.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

// An input left by a failed test would otherwise be the first one `chooser` finds.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web gallery picker', () => {
  it('offers pictures only, and answers the chosen one with a readable path', async () => {
    const picking = new WebMediaPicker(document, urls).pickImage()
    const input = chooser()
    expect([input.accept, input.style.display]).toEqual(['image/*', 'none'])
    const file = new File([new Uint8Array([1, 2, 3])], 'IMG_1.HEIC', { type: 'image/heic' })
    choose(input, [file])
    expect(await picking).toEqual({ path: 'blob:test/IMG_1.HEIC', name: 'IMG_1.HEIC', blob: file })
    expect(document.querySelector('input')).toBeNull()
  })

  // An empty list gives null because its first entry is undefined; the text file is turned down by
  // its type, as `accept` does not bind the dispatched event.
  it.each<[string, (input: HTMLInputElement) => void]>([
    ['cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['left with nothing chosen', (input) => choose(input, [])],
    [
      'given a file that is not a picture',
      (input) => choose(input, [new File(['x'], 'a.txt', { type: 'text/plain' })]),
    ],
  ])('answers null when %s', async (_name, act) => {
    const picking = new WebMediaPicker(document, urls).pickImage()
    act(chooser())
    expect(await picking).toBeNull()
    expect(document.querySelector('input')).toBeNull()
  })

  it('frees the object URL of a picture it is given back', async () => {
    const picking = new WebMediaPicker(document, urls).pickImage()
    choose(chooser(), [new File(['x'], 'a.png', { type: 'image/png' })])
    const picked = (await picking)!
    // A new picker can free it, since the URL travels in the picture's `path`.
    new WebMediaPicker(document, urls).release(picked)
    expect(revoked).toEqual(['blob:test/a.png'])
  })

  it('answers null where there is no page', async () => {
    // The null must be explicit: undefined would select the default, the test page's document.
    expect(await new WebMediaPicker(null, urls).pickImage()).toBeNull()
  })
})
