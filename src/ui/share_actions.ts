/** What the browser offers for sharing; passed in so that a test can stand in for it. */
export interface ShareTarget {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Opens the share sheet; when that fails in any way, puts the text on the
 * clipboard instead. True when the sheet was shown. A clipboard failure escapes.
 */
export async function shareTextOrCopy(
  text: string,
  subject: string,
  target: ShareTarget = navigator,
): Promise<boolean> {
  try {
    if (typeof target.share !== 'function') throw new Error('No share sheet');
    await target.share({ text, title: subject });
    return true;
  } catch {
    if (!target.clipboard) throw new Error('No clipboard available');
    await target.clipboard.writeText(text);
    return false;
  }
}
