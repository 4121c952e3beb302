import { Clipboard } from '@capacitor/clipboard'

/** The system clipboard. */
export interface ClipboardPlatform {
  /** Puts a text on the clipboard; rejects when the system refuses. */
  writeText(text: string): Promise<void>
}

/**
 * The browser keeps its clipboard API to secure pages, so a page opened over plain HTTP (a phone reaching the
 * sandbox on the local network) copies through a selected text field instead.
 */
function copyThroughSelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.append(field)
  field.select()
  try {
    // The older command is the only way left where the clipboard API is withheld.
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    field.remove()
  }
}

/** The plugin writes through the system on Android and through the browser's clipboard on the web. */
export function capacitorClipboard(): ClipboardPlatform {
  return {
    async writeText(text) {
      try {
        await Clipboard.write({ string: text })
      } catch (error) {
        if (typeof document === 'undefined') throw error
        copyThroughSelection(text)
      }
    },
  }
}
