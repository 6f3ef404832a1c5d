/*
 * Drives the browser pickers without a real dialog: the hidden input is caught at its click, then
 * given files or a cancel event, and the picker's promise is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webMedia } from './files.ts'

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** The file input the picker opened, caught as it is clicked. */
function catchPicker(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // A `function`, not an arrow, so that `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this)
    })
  })
}

function choose(input: HTMLInputElement, files: File[]) {
  // Defined on the instance because the native `files` setter does not accept a plain array.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

describe('the browser pickers', () => {
  it.each([
    ['the camera alone opens it directly', ['camera'] as const, 'environment'],
    ['the album and the camera let the browser offer both', ['album', 'camera'] as const, null],
  ])('%s', async (_, sources, capture) => {
    // The spy must be in place first, since `chooseImage` clicks its input before it returns.
    const opened = catchPicker()
    const picked = webMedia.chooseImage({ count: 1, sourceType: [...sources] })
    const input = await opened
    expect(input.accept).toBe('image/jpeg,image/png,image/webp,image/gif')
    expect(input.getAttribute('capture')).toBe(capture)
    choose(input, [new File(['x'], 'a.png', { type: 'image/png' })])
    const [file] = await picked
    expect(file).toMatchObject({ name: 'a.png', size: 1, type: 'image/png' })
    expect(file.path).toMatch(/^blob:/)
    // The input is attached to the page while picking and must be gone once settled.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('offers the video kinds the server stores, and answers null when cancelled', async () => {
    const opened = catchPicker()
    const picked = webMedia.chooseVideo({ sourceType: ['album'] })
    const input = await opened
    expect(input.accept).toBe('video/mp4,video/quicktime,video/webm')
    input.dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
  })
})
