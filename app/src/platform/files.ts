import { Capacitor } from '@capacitor/core';
import { share } from './share';

/**
 * Hands a text file to the student: the browser downloads it; a phone offers it on the share
 * sheet (to a file manager, a mail or a chat), as the shell carries no file-system plugin.
 */
export async function saveTextFile(name: string, text: string, type = 'application/json'): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    return share.open({ title: name, text, url: '', dialogTitle: name });
  }
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return true;
}
