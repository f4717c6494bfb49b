// What the browser tests put on the page's window to watch the app from outside.
export {};

declare global {
  interface Window {
    /** signin: whether the phone form has been drawn yet. */
    __phoneFormSeen?: boolean;
    /** speech: what the stand-in speech synthesis was asked to say, in order. */
    __heard: ({ text: string; lang: string; rate: number; voice?: string } | 'cancel')[];
    /** startup: the first sightings of the loading view and the form, and the text face then. */
    __startUp: {
      seen: string[];
      robotoLoadedAt: Record<string, boolean>;
      titleFamily: string | undefined;
    };
    /** security: the policy violations the page reported, as "directive blocked-address". */
    __violations: string[];
    /** touch: the history steps taken since the test started counting. */
    historySteps: number;
  }
}
