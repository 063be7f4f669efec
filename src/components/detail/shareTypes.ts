/** What one platform offers for sharing a link; each piece may be missing. */
export interface SharePlatform {
  /** The system share sheet of iOS and Android; resolves "dismissedAction" when the user closes it. */
  nativeShare?: (content: { message: string }) => Promise<{ action: string }>;
  /** The browser's share dialog (`navigator.share`) where there is one; rejects "AbortError" on cancel. */
  webShare?: (data: { url: string }) => Promise<void>;
  /** Puts text on the clipboard; false when the clipboard refused it. */
  copy: (text: string) => Promise<boolean>;
}
