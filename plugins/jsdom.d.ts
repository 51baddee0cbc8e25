// jsdom ships no type declarations; this is the part of its API the build and its tests use.
declare module 'jsdom' {
  interface JSDOMWindow {
    readonly document: Document;
    readonly localStorage: Storage;
    fetch?: unknown;
  }
  interface JSDOMOptions {
    readonly url?: string;
    readonly runScripts?: 'dangerously';
    readonly beforeParse?: (window: JSDOMWindow) => void;
  }
  export class JSDOM {
    constructor(html?: string, options?: JSDOMOptions);
    readonly window: JSDOMWindow;
  }
}
