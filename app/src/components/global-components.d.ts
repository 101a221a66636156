/*
 * Gives templates the prop types of two components used by tag.
 */
import type RequestError from './RequestError.vue';
import type EmptyContent from './EmptyContent.vue';

declare module 'vue' {
  interface GlobalComponents {
    'request-error': typeof RequestError;
    'empty-content': typeof EmptyContent;
  }
}
