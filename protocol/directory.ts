import { endpoint, type Opaque } from './index.js';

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

export interface SearchRequest {
  /** the committed search text; matches a part of the name */
  query_name: string;
}

/** form call: the whole staff by the pinyin initial of the name */
export const getHumres = endpoint<Record<string, never>, LetterIndex>('/app/getHumres', 'form');

/** JSON call with `orgid` "": the first level of the unit tree */
export const orgunitTop = endpoint<{ orgid: '' }, OrgUnitContent>('/app/orgunit', 'json');

/** form call with a unit's `orgid`: its sub-units and members */
export const orgunit = endpoint<{ orgid: Opaque }, OrgUnitContent>('/app/orgunit', 'form');

/** JSON call: the caller's own custom groups with their members */
export const customgroup = endpoint<Record<string, never>, CustomGroup[]>('/app/customgroup', 'json');

export const searchHumres = endpoint<SearchRequest, { humres: Person[] }>('/app/search/humres', 'form');
export const searchOrgs = endpoint<SearchRequest, { orgs: OrgUnit[] }>('/app/search/orgs', 'form');
/** only the caller's own groups */
export const searchGroups = endpoint<SearchRequest, { groups: CustomGroup[] }>('/app/search/groups', 'form');

/** JSON call */
export const getHumresInfo = endpoint<{ humresid: Opaque }, PersonDetail>('/app/getHumresInfo', 'json');
