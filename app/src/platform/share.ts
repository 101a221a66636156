import { Share } from '@capacitor/share';
import { devError } from './log';

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/**
 * The platform's share sheet (the browser's own where it has one). Answers whether a sheet
 * opened; a cancelled sheet or a browser without one changes nothing.
 */
export const share = {
  /** Whether this platform has a share sheet at all (many desktop browsers do not). */
  async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch (error) {
      devError(error);
      return false;
    }
  },
  async open(request: ShareRequest): Promise<boolean> {
    try {
      await Share.share({
        title: request.title,
        text: request.text,
        url: request.url || undefined,
        dialogTitle: request.dialogTitle,
      });
      return true;
    } catch (error) {
      devError(error);
      return false;
    }
  },
};
