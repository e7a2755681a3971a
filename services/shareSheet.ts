/**
 * The system share sheet. In a browser that is the Web Share API, which most desktop browsers lack; it must be
 * called straight from the user's press, with nothing awaited before it, or the browser refuses it.
 */
export type ShareSheet = {
  /** Opens the sheet; completes when it closes (shared or dismissed), fails when it cannot open. */
  open(message: string, url: string): Promise<void>;
};

export const shareSheet: ShareSheet = {
  async open(message, url) {
    const share = typeof navigator === 'undefined' ? undefined : navigator.share?.bind(navigator);
    if (!share) throw new Error('This browser has no share sheet.');
    try {
      await share({ text: message, url });
    } catch (failure) {
      // Closing the sheet without sharing is the user's choice, not a failure.
      if ((failure as { name?: string } | null)?.name === 'AbortError') return;
      throw failure;
    }
  },
};
