import { endpoint, field, replyData, session } from './index.js';

export interface Person {
  /** opaque text; equal ids are the same person */
  humresid: string;
  objname: string;
  /** post title; the letter index leaves it out */
  stationname?: string;
}

export interface OrgUnit {
  orgid: string;
  objname: string;
}

export interface CustomGroup {
  id: string;
  groupName: string;
  members?: Person[];
}

// prettier-ignore
export type Letter =
  | 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H' | 'I' | 'J' | 'K' | 'L' | 'M'
  | 'N' | 'O' | 'P' | 'Q' | 'R' | 'S' | 'T' | 'U' | 'V' | 'W' | 'X' | 'Y' | 'Z';
export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('') as Letter[];

/** every letter is present; a letter without people holds an empty list. Names that start with no letter are filed under "#" */
export type LetterIndex = Record<Letter, Person[]> & { '#'?: Person[] };

export interface OrgUnitContent {
  /** direct sub-units */
  orgs: OrgUnit[];
  /** direct members; empty for the first level */
  humres: Person[];
}

export interface PersonDetail {
  humresid: string;
  objname: string;
  stationname: string;
  orgname: string;
  qq: string;
  telphone: string;
  phone: string;
  email: string;
  intro: string;
}

/** `query_name`: the committed search text; matches a part of the name */
export const searchFields = { query_name: field.text(50), ...session };

/** form call: the whole staff by the pinyin initial of the name */
export const getHumres = endpoint({
  path: '/app/getHumres',
  style: 'form',
  fields: { ...session },
  data: replyData<LetterIndex>(),
});

/** the unit's `orgid`; "" is the first level of the tree */
const orgunitFields = { orgid: field.text(40), ...session };

/** JSON call with `orgid` "": the first level of the unit tree */
export const orgunitTop = endpoint({
  path: '/app/orgunit',
  style: 'json',
  fields: orgunitFields,
  data: replyData<OrgUnitContent>(),
});

/** form call with a unit's `orgid`: its sub-units and members */
export const orgunit = endpoint({
  path: '/app/orgunit',
  style: 'form',
  fields: orgunitFields,
  data: replyData<OrgUnitContent>(),
});

/** JSON call: the caller's own custom groups with their members */
export const customgroup = endpoint({
  path: '/app/customgroup',
  style: 'json',
  fields: { ...session },
  data: replyData<CustomGroup[]>(),
});

export const searchHumres = endpoint({
  path: '/app/search/humres',
  style: 'form',
  fields: searchFields,
  data: replyData<{ humres: Person[] }>(),
});
export const searchOrgs = endpoint({
  path: '/app/search/orgs',
  style: 'form',
  fields: searchFields,
  data: replyData<{ orgs: OrgUnit[] }>(),
});
/** only the caller's own groups */
export const searchGroups = endpoint({
  path: '/app/search/groups',
  style: 'form',
  fields: searchFields,
  data: replyData<{ groups: CustomGroup[] }>(),
});

/** JSON call */
export const getHumresInfo = endpoint({
  path: '/app/getHumresInfo',
  style: 'json',
  fields: { humresid: field.id(40), ...session },
  data: replyData<PersonDetail>(),
});
