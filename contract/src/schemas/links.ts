import { Type, type Static } from '@sinclair/typebox';
import { Body } from './common.js';

/** `<link domain>/?link=<website>/navu-app/<code>&apn=…`: the long form of a member's share link. */
export const ShortLinkBody = Body({ longDynamicLink: Type.String({ minLength: 1, maxLength: 4096 }) });
export type ShortLinkBody = Static<typeof ShortLinkBody>;

export const ShortLinkAnswer = Type.Object({ shortLink: Type.String(), previewLink: Type.String() });
export type ShortLinkAnswer = Static<typeof ShortLinkAnswer>;

/** `/l/<id>`, and `?d=1` for the preview page. */
export const ShortLinkParams = Type.Object({ id: Type.String({ maxLength: 32 }) });
export const ShortLinkQuery = Type.Object({ d: Type.Optional(Type.String({ maxLength: 8 })) });
