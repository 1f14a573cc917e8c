/*
 * Drives the web choosers without a real dialog. A spy on the input's click plays the user: it
 * sets files and dispatches change or cancel on the very input the chooser opened. Each test then
 * checks the answer and that the input has left the document, so both the result and the clean-up
 * are covered for a picked, a cancelled and an empty choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { media } from './media'

// The spies sit on URL and on the input prototype, which all tests share, so they must be undone
// each time.
afterEach(() => vi.restoreAllMocks())

/** Runs the web chooser and answers the file input it opens with `answer`. */
async function chooseWith(
  answer: (input: HTMLInputElement) => void,
  run: () => ReturnType<typeof media.chooseImage> = () => media.chooseImage(),
) {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:chosen')
  // A plain function, not an arrow, because the clicked input arrives as `this`.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    // Answering inside click() works because the chooser adds its change and cancel listeners
    // before it clicks.
    answer(this)
  })
  const result = await run()
  // The first click's `this` is the input that was opened; the tests can't reach it otherwise once
  // it is removed.
  return { result, opened: click.mock.contexts[0] as HTMLInputElement }
}

describe('web picture chooser', () => {
  it('opens a file input for pictures and answers the chosen file as a local address', async () => {
    const picked = new File(['abc'], 'cat.png', { type: 'image/png' })
    const { result, opened } = await chooseWith((input) => {
      // `files` is an accessor on the prototype that takes no plain array, so an own property
      // shadows it.
      Object.defineProperty(input, 'files', { value: [picked] })
      input.dispatchEvent(new Event('change'))
    })
    expect(opened.type).toBe('file')
    expect(opened.accept).toBe('image/*')
    expect(result).toEqual({
      tempFilePath: 'blob:chosen',
      file: picked,
      name: 'cat.png',
      type: 'image/png',
      size: 3,
    })
    expect(opened.isConnected).toBe(false)
  })

  // Both rows end in null by different routes: the cancel listener directly, and the change
  // listener when files[0] is undefined.
  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change carries no file',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] })
        input.dispatchEvent(new Event('change'))
      },
    ],
  ])('answers null when %s, and leaves no input behind', async (_label, answer) => {
    const { result, opened } = await chooseWith(answer)
    expect(result).toBeNull()
    expect(opened.isConnected).toBe(false)
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})

describe('web file chooser', () => {
  it('offers the named endings in one file input and answers the chosen file', async () => {
    const picked = new File(['ID3'], '我的声音.mp3', { type: 'audio/mpeg' })
    const { result, opened } = await chooseWith(
      (input) => {
        Object.defineProperty(input, 'files', { value: [picked] })
        input.dispatchEvent(new Event('change'))
      },
      () => media.chooseFile({ title: '选择文件', extensions: ['mp3', 'mp4', 'm4a'] }),
    )
    // Each extension gets a dot and they are joined with commas, so 'mp3' becomes '.mp3'.
    expect(opened.accept).toBe('.mp3,.mp4,.m4a')
    expect(opened.multiple).toBe(false)
    expect(result).toMatchObject({ tempFilePath: 'blob:chosen', file: picked, name: '我的声音.mp3', size: 3 })
    expect(opened.isConnected).toBe(false)
  })
})
