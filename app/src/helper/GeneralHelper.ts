import dayjs from 'dayjs';

let decoder: HTMLTextAreaElement | null = null;

export const APP_NAME = 'BROVA NAVU APP';
export const DATE_FORMAT = 'DD MMM YYYY h:mm a';

export class GeneralHelper {
  /**
   * Decodes character references once, as the HTML parser does for text-area content
   * (tags stay text), then drops empty "<p>&nbsp;</p>" paragraphs.
   */
  decodeHtmlEntites(text: string): string {
    if (text == null) return '';
    const source = String(text);
    let decoded = source;
    if (source.includes('&')) {
      decoder ??= document.createElement('textarea');
      decoder.innerHTML = source;
      decoded = decoder.value;
    }
    return decoded.split('<p>&nbsp;</p>').join('');
  }

  /** A server date-time in local time, as "DD MMM YYYY h:mm a". */
  formatDate(value: string | number | Date): string {
    return dayjs(value).format(DATE_FORMAT);
  }

  appName(): string {
    return APP_NAME;
  }
}
