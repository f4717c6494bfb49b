// What the app bench puts on the page's window to watch it from outside.
export {};

declare global {
  interface Window {
    /** When each watched text was first drawn, in ms since navigation. */
    __shownAt: Record<string, number | undefined>;
  }
}
