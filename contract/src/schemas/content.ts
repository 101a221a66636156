/*
 * Describes, as TypeBox schemas, the path parameters and answers for news items and novels. Each
 * exported type is derived with `Static` from the schema of the same name, so a shape is edited in
 * the schema alone. The answers spread in `Answered`, which puts `error` beside the payload.
 * `InformationItem` is shared by the home list, the paged list and the single item, so a change to
 * it reaches all three.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Answered, IdParam } from './common.js';

/** 1: general news, 2: special. */
export const InfoType = Type.Union([Type.Literal('1'), Type.Literal('2')]);

/**
 * `info_type` is an integer here, while `InfoType` in the paths is the text '1' or '2', so
 * comparing the two needs a conversion.
 */
export const InformationItem = Type.Object({
  id: Type.Integer(),
  school_id: Type.String(),
  project_title: Type.String(),
  featured_image: Type.String(),
  info_title: Type.String(),
  info_type: Type.Integer(),
  info_content: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type InformationItem = Static<typeof InformationItem>;

export const HomeInfoParams = Type.Object({ info_type: InfoType });
export type HomeInfoParams = Static<typeof HomeInfoParams>;

/** The latest items of a type: the home screen takes exactly five as a full list. */
export const HomeInfoAnswer = Type.Object({ ...Answered, info_list: Type.Array(InformationItem) });
export type HomeInfoAnswer = Static<typeof HomeInfoAnswer>;

/**
 * `page` stays a string of one to nine digits without a leading zero: '1' and '25' pass, while
 * '0', '01' and '1000000000' are refused. Convert it before doing arithmetic.
 */
export const InfoPageParams = Type.Object({ info_type: InfoType, page: IdParam });
export type InfoPageParams = Static<typeof InfoPageParams>;

/** One page, newest first; empty past the end. */
export const InfoPageAnswer = Type.Object({
  ...Answered,
  newsList: Type.Object({
    current_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(InformationItem),
  }),
});
export type InfoPageAnswer = Static<typeof InfoPageAnswer>;

export const InfoItemParams = Type.Object({ info_id: IdParam });
export type InfoItemParams = Static<typeof InfoItemParams>;

export const InfoItemAnswer = Type.Object({ ...Answered, newsRow: InformationItem });
export type InfoItemAnswer = Static<typeof InfoItemAnswer>;

export const NovelSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  cover_image: Type.String(),
});
export type NovelSummary = Static<typeof NovelSummary>;

export const NovelCategory = Type.Object({
  id: Type.Integer(),
  category_name: Type.String(),
  /** False for a hidden category, which is sent all the same. */
  show_item: Type.Boolean(),
  novel_list: Type.Array(NovelSummary),
});
export type NovelCategory = Static<typeof NovelCategory>;

/**
 * Neither this array nor a category's `novel_list` sets a minimum length, so an empty shelf and an
 * empty category are both valid.
 */
export const NovelShelfAnswer = Type.Object({ ...Answered, novel: Type.Array(NovelCategory) });
export type NovelShelfAnswer = Static<typeof NovelShelfAnswer>;

export const NovelParams = Type.Object({ novel_id: IdParam });
export type NovelParams = Static<typeof NovelParams>;

/**
 * `year_published` is text, so sorting on it compares characters: '950' would come after '1958'.
 */
export const NovelRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  year_published: Type.String(),
  description: Type.String(),
  cover_image: Type.String(),
  category_name: Type.String(),
});
export type NovelRow = Static<typeof NovelRow>;

export const NovelChapter = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() });
export type NovelChapter = Static<typeof NovelChapter>;

/** A novel with its chapters in order. */
export const NovelAnswer = Type.Object({
  ...Answered,
  novel_row: NovelRow,
  novel_content: Type.Array(NovelChapter),
});
export type NovelAnswer = Static<typeof NovelAnswer>;

/** A picture's file name under its kind's folder (`news-image`, `novel-cover`, …). */
export const PictureParams = Type.Object({ file: Type.String({ maxLength: 128 }) });
