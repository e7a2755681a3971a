/** Where the app is one bundle read at start, the swipe screen's code needs no warming. */
export function warmDeckScreen(_runScreen: () => void): void {}
