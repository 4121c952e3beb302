import { Clipboard } from '@capacitor/clipboard'

/** The system clipboard. */
export interface ClipboardPlatform {
  /** Puts a text on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>
}

/** The plugin writes through the system on Android and through the browser's clipboard on the web. */
export function capacitorClipboard(): ClipboardPlatform {
  return {
    async writeText(text) {
      await Clipboard.write({ string: text })
    },
  }
}
