// jsdom ships without type declarations and @types/jsdom is not installed; the tests use only this much.
declare module 'jsdom' {
  export class JSDOM {
    constructor(markup: string, options?: { contentType?: string })
    readonly window: Window
  }
}
