import { App } from '@capacitor/app'

/** The host application: leaving it, and the hardware back button. */
export interface AppPlatform {
  exitApp(): void
  /** Calls `listener` after the application has been closed where the host cannot close itself. */
  onExit(listener: () => void): () => void
  /**
   * Routes the hardware back button into the browser history, whose `popstate` is the app's back action.
   * `stepsBack` tells how many entries that is: more than one where a frame in the page added its own.
   */
  forwardBackButton(stepsBack: () => number): void
}

export function sandboxApp(): AppPlatform {
  const listeners = new Set<() => void>()
  return {
    exitApp() {
      for (const listener of [...listeners]) listener()
    },
    onExit(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    forwardBackButton() {
      // A browser has its own back button, and it already moves through the history.
    },
  }
}

export function nativeApp(): AppPlatform {
  return {
    exitApp() {
      void App.exitApp()
    },
    onExit() {
      return () => undefined
    },
    forwardBackButton(stepsBack) {
      void App.addListener('backButton', ({ canGoBack }) => {
        if (canGoBack) history.go(-stepsBack())
        else void App.exitApp()
      })
    },
  }
}
