/** The background download service used by the app upgrade. */
export interface DownloaderPlatform {
  initialize(options: { debug: boolean }): Promise<void>
}

export function sandboxDownloader(): DownloaderPlatform {
  return {
    async initialize() {
      // Nothing to prepare: the browser has no background download service.
    },
  }
}
