import type { HomeInfoAnswer, InfoItemAnswer, InfoPageAnswer, InformationItem } from 'navu-contract';
import { http } from './http';
import { storage_service } from '@/services/records/storage_service';
import { ContentCache, type ContentAnswer } from './content_cache';
import { recordStore } from '@/services/records/record_store';

/** 1 general, 2 special; screens pass it as text. */
export type InformationType = string | number;

// The answers as the contract has them, under the names the screens know them by.
export type InformationRecord = InformationItem;
export type HomeInformationBody = HomeInfoAnswer;
export type InformationPageBody = InfoPageAnswer;
export type InformationByIdBody = InfoItemAnswer;

export const NO_IMAGE = 'no-image.png';

const segment = (value: string | number) => encodeURIComponent(String(value));

/** News items: the home lists, the paged lists and single items. */
export class information_service {
  private readonly storage = new storage_service();
  readonly apiUrl = this.storage.setApiUrl();
  private readonly cache = new ContentCache({ records: recordStore, now: () => Date.now() });

  private async headers(): Promise<Record<string, string>> {
    // The token is read afresh for each request; with no record it is the value true.
    return { Authorization: 'Bearer ' + String(await this.storage.getToken()), AppId: this.storage.appId };
  }

  private async get<T>(path: string): Promise<ContentAnswer<T>> {
    const headers = await this.headers();
    return this.cache.fetch(path, () => http.get<T>(`${this.apiUrl}/${path}`, { headers }));
  }

  fetchHomeInformation(infoType: InformationType) {
    return this.get<HomeInformationBody>(`load-home-info/${segment(infoType)}`);
  }

  /** One page of a type, counted from 1; a page past the end has no items. */
  fetchInformation(infoType: InformationType, page: number) {
    return this.get<InformationPageBody>(`fetch-info/${segment(infoType)}/${segment(page)}`);
  }

  fetchInformationById(infoId: string | number) {
    return this.get<InformationByIdBody>(`load-info-single/${segment(infoId)}`);
  }

  /** Picture address of an item; items without a picture show the shared placeholder. */
  imageUrl(item: Pick<InformationRecord, 'featured_image'> | null | undefined): string {
    const name = item?.featured_image ? item.featured_image : NO_IMAGE;
    return `${this.apiUrl}/news-image/${name}`;
  }
}

/** Title of a list screen from its information type. */
export function informationTitle(infoType: InformationType): string {
  return String(infoType) === '2' ? 'Special Information' : 'General Information';
}
