// Web stand-in of the native audio-file chooser: the web build's file input, answered the way
// the plugin answers (an empty `error` and the file's address, or the reason there is none).
// It registers itself here, so only the pages that choose audio files load it.
import { media } from '../media'
import { registerStandIn } from '../plugins'

export interface ChooseAudioResult {
  /** "" when a file was chosen; "NOT_GRANTED" when reading files is not allowed. */
  error: string
  uri: string
  /** The chosen file's name, where the chooser knows it. */
  name?: string
}

export interface ChooseFilePlugin {
  chooseAudioFile(callback: (result: ChooseAudioResult) => void): void
}

/** The stand-in's answer when the user closes the chooser without a file. */
export const CHOOSE_CANCELLED = 'CANCELLED'

export function createWebChooseFilePlugin(): ChooseFilePlugin {
  return {
    chooseAudioFile(callback) {
      media
        .chooseFile({ title: '选择文件', extensions: ['mp3', 'mp4', 'm4a'] })
        .then((file) =>
          callback(
            file
              ? { error: '', uri: file.tempFilePath, name: file.name }
              : { error: CHOOSE_CANCELLED, uri: '' },
          ),
        )
        .catch((err: unknown) => callback({ error: String(err), uri: '' }))
    },
  }
}

registerStandIn('TWChooseFile-ChooseFile', createWebChooseFilePlugin)
