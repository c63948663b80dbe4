/** How a share ended: the share sheet took it, it went to the clipboard, or neither worked. */
export type ShareResult = 'shared' | 'copied' | 'failed';

/**
 * Hands `text` to the share sheet where the browser has one (the Web Share API), else copies it
 * to the clipboard. Never throws; a share sheet dismissed by the user counts as shared.
 */
export async function shareText(
  title: string,
  text: string,
  nav: Pick<Navigator, 'share' | 'clipboard'> | undefined = globalThis.navigator,
): Promise<ShareResult> {
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
    }
  }
  try {
    if (!nav?.clipboard) return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The label of a "Share receipt" button after a share ended as `result` (none yet: the plain label). */
export function receiptButtonLabel(result?: ShareResult): string {
  return result === 'copied' ? 'Receipt copied' : result === 'failed' ? 'Receipt could not be shared' : 'Share receipt';
}
