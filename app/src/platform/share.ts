import { Share } from '@capacitor/share';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/**
 * Offers the content to the system's share sheet. Answers false when the platform has no share
 * sheet (most desktop browsers), so the caller can show its own; a user who closes the sheet
 * without sharing still counts as shown.
 */
export async function shareContent(content: ShareContent): Promise<boolean> {
  const { value: available } = await Share.canShare();
  if (!available) return false;
  try {
    await Share.share(content);
  } catch (error) {
    // The web implementation rejects when the user dismisses the sheet; that is not a failure.
    if (!(error instanceof Error) || !/cancel|abort/i.test(error.message)) throw error;
  }
  return true;
}
