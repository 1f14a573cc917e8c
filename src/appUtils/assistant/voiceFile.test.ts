import { describe, expect, it } from 'vitest'
import { fileLine, formatFileSize, isUploadableAudio } from './voiceFile'

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1234567, '1.18 MB'],
    [5 * 1024 ** 3, '5 GB'],
    // Past GB the unit stays GB rather than running out of names.
    [3 * 1024 ** 4, '3072 GB'],
    [Number.NaN, '0 B'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('chosen audio files', () => {
  it.each([
    ['录音.mp3', true],
    ['会议.WAV', true],
    ['clip.m4a', true],
    ['video.mp4', false],
    ['mp3', false],
    ['archive.mp3.zip', false],
  ])('%s can be uploaded: %s', (name, ok) => {
    expect(isUploadableAudio(name)).toBe(ok)
  })

  it.each([
    [{ name: 'my.voice.mp3', size: 1536 }, 'my.voice | 1.5 KB | mp3'],
    [{ name: '会议.WAV', size: 1048576 }, '会议 | 1 MB | wav'],
    [{ name: 'noextension', size: 0 }, 'noextension | 0 B | '],
  ])('the file line of %o', (file, line) => {
    expect(fileLine(file)).toBe(line)
  })
})
