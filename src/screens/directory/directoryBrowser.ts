// Directory browsing shared by the contacts tab and both pickers: the letter
// list, the unit tree, the custom groups and the three searches. The lists can
// hold the whole staff, so rows live in shallow refs and are rebuilt as plain
// arrays; nothing big is deeply reactive.
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { replyObject, replyRows } from '../../frame/call';
import { handleFailure } from '../../frame/failure';
import type { CallOutcome } from '../../frame/call';
import {
  customgroup,
  getHumres,
  LETTERS,
  orgunit,
  orgunitTop,
  searchGroups,
  searchHumres,
  searchOrgs,
  type CustomGroup,
  type Letter,
  type OrgUnit,
  type Person,
  type searchFields,
} from '../../../protocol/directory';
import type { Endpoint, Reply } from '../../../protocol/index';
import { valueText } from '../../frame/fields';
import { newestAnswer, type NewestAnswer } from '../../frame/newest';

export type Mode = 'people' | 'units' | 'groups';

export const MODES: readonly { mode: Mode; label: string; placeholder: string }[] = [
  { mode: 'people', label: '联系人', placeholder: '搜索联系人' },
  { mode: 'units', label: '组织架构', placeholder: '搜索组织架构' },
  { mode: 'groups', label: '自定义组', placeholder: '搜索自定义组' },
];

export const NO_RESULT_TEXT = '暂无结果';

/** The letters each pull-up of the letter list appends. */
export const LETTER_STEPS: readonly (readonly Letter[])[] = [
  ['A', 'B'],
  ['C', 'D', 'E'],
  ['F', 'G', 'H'],
  ['I', 'J', 'K'],
  ['L', 'M', 'N'],
  ['O', 'P', 'Q'],
  ['R', 'S', 'T'],
  ['U', 'V', 'W'],
  ['X', 'Y', 'Z'],
];

export interface UnitContent {
  orgs: OrgUnit[];
  humres: Person[];
}

/** One unit row of the tree or of the unit search results. */
export interface UnitNode {
  key: string;
  unit: OrgUnit;
  open: boolean;
  content: { subs: UnitNode[]; members: Person[] } | null;
  /** still part of what is on screen (an ancestor closing or new results detach it) */
  alive: boolean;
  /** the opening a reply belongs to; a reply of an older one is dropped */
  /** the opening whose answer counts */
  answers: NewestAnswer;
}

export interface GroupNode {
  key: string;
  id: string;
  groupName: string;
  members: Person[];
  expanded: boolean;
}

export type DirectoryRow =
  | { kind: 'letter'; key: string; letter: string }
  | { kind: 'person'; key: string; person: Person; depth: number; station: boolean }
  | { kind: 'unit'; key: string; node: UnitNode; depth: number }
  | { kind: 'group'; key: string; node: GroupNode }
  | { kind: 'empty'; key: string };

/** What the pickers add on top of browsing: the marks of rows as they are created. */
export interface BrowserHooks {
  /** the first letter index, A to Z in order */
  onFirstLetterIndex?(people: Person[]): void;
  /** an opened unit's content, before its rows show */
  onUnitOpened?(node: UnitNode): void;
  onUnitResults?(nodes: UnitNode[]): void;
  onGroupsLoaded?(groups: GroupNode[]): void;
  onGroupResults?(groups: GroupNode[]): void;
}

/** Ids are text everywhere, whatever the server sent. */
export function toPerson(raw: unknown): Person | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const person: Person = { humresid: valueText(r.humresid), objname: valueText(r.objname) };
  if (r.stationname !== undefined && r.stationname !== null) person.stationname = valueText(r.stationname);
  return person;
}

function toPeople(list: unknown): Person[] {
  if (!Array.isArray(list)) return [];
  const out: Person[] = [];
  for (const raw of list) {
    const p = toPerson(raw);
    if (p) out.push(p);
  }
  return out;
}

function toUnits(list: unknown): OrgUnit[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((u): u is Record<string, unknown> => Boolean(u) && typeof u === 'object')
    .map((u) => ({ orgid: valueText(u.orgid), objname: valueText(u.objname) }));
}

function toGroups(list: unknown, prefix: string): GroupNode[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((g): g is CustomGroup => Boolean(g) && typeof g === 'object')
    .map((g, i) => ({
      key: `${prefix}${i}`,
      id: valueText(g.id),
      groupName: valueText(g.groupName),
      members: toPeople(g.members),
      expanded: false,
    }));
}

/** A unit's reply as the lists it carries; null when it carries neither. */
export function unitContentOf(data: unknown): UnitContent | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  if (!Array.isArray(d.orgs) && !Array.isArray(d.humres)) return null;
  return { orgs: toUnits(d.orgs), humres: toPeople(d.humres) };
}

function newNode(unit: OrgUnit, key: string): UnitNode {
  return { key, unit, open: false, content: null, alive: true, answers: newestAnswer() };
}

function detach(nodes: UnitNode[]): void {
  for (const n of nodes) {
    n.alive = false;
    n.answers.drop();
    if (n.content) detach(n.content.subs);
  }
}

/** Every unit of these nodes that has a row on screen: the nodes and the subs of open ones. */
export function* unitsShown(nodes: readonly UnitNode[]): Generator<UnitNode> {
  for (const n of nodes) {
    yield n;
    if (n.open && n.content) yield* unitsShown(n.content.subs);
  }
}

function flattenUnits(nodes: readonly UnitNode[], depth: number, out: DirectoryRow[]): void {
  for (const n of nodes) {
    out.push({ kind: 'unit', key: n.key, node: n, depth });
    if (!n.open || !n.content) continue;
    flattenUnits(n.content.subs, depth + 1, out);
    n.content.members.forEach((person, i) =>
      out.push({ kind: 'person', key: `${n.key}/p${i}`, person, depth: depth + 1, station: true }),
    );
  }
}

function flattenGroups(groups: readonly GroupNode[], out: DirectoryRow[]): void {
  for (const g of groups) {
    out.push({ kind: 'group', key: g.key, node: g });
    if (!g.expanded) continue;
    g.members.forEach((person, i) =>
      out.push({ kind: 'person', key: `${g.key}/p${i}`, person, depth: 1, station: true }),
    );
  }
}

const EMPTY_ROW: DirectoryRow = { kind: 'empty', key: 'empty' };

export interface BrowserOptions {
  hooks?: BrowserHooks;
  /** the contacts tab keeps search texts and results across mode switches; the pickers empty them */
  keepSearchesOnModeSwitch: boolean;
  /** the box gives up the focus when its results arrive (the contacts tab) */
  blurOnResults?: boolean;
  /**
   * Tells a refused first unit level or group list, at once when absent; a
   * picker readied out of sight keeps it for when the user opens it.
   */
  report?(tell: () => void): void;
}

export type DirectoryBrowser = ReturnType<typeof createBrowser>;

export function createBrowser(ctx: ScreenContext, options: BrowserOptions) {
  const hooks = options.hooks ?? {};
  const state = reactive({
    mode: 'people' as Mode,
    texts: { people: '', units: '', groups: '' } as Record<Mode, string>,
    /** which of its two lists each mode shows */
    showingResults: { people: false, units: false, groups: false } as Record<Mode, boolean>,
    letters: { step: 0, loading: false, finished: false },
    /** goes up whenever the search boxes must give up the focus (dropping the keyboard) */
    blurSeq: 0,
  });
  // what each box held when editing began; a commit searches only when the text differs
  const baseline: Record<Mode, string> = { people: '', units: '', groups: '' };
  /** a search that got no answer: committing its text again asks again, edited or not */
  const unanswered: Record<Mode, string | null> = { people: null, units: null, groups: null };
  const searches: Record<Mode, NewestAnswer> = {
    people: newestAnswer(),
    units: newestAnswer(),
    groups: newestAnswer(),
  };

  const letterRows = shallowRef<DirectoryRow[]>([]);
  const peopleResults = shallowRef<Person[] | null>(null);
  let topUnits: UnitNode[] = [];
  let unitResults: UnitNode[] | null = null;
  let groups: GroupNode[] = [];
  let groupResults: GroupNode[] | null = null;
  let resultRound = 0;
  // bumped when the unit tree or the groups change shape
  const unitVersion = shallowRef(0);
  const groupVersion = shallowRef(0);

  const peopleRows: ComputedRef<DirectoryRow[]> = computed(() => {
    if (!state.showingResults.people) return letterRows.value;
    const found = peopleResults.value ?? [];
    if (!found.length) return [EMPTY_ROW];
    return found.map((person, i) => ({ kind: 'person', key: `s${i}`, person, depth: 0, station: true }));
  });
  const unitRows: ComputedRef<DirectoryRow[]> = computed(() => {
    void unitVersion.value;
    const out: DirectoryRow[] = [];
    if (state.showingResults.units) {
      if (!unitResults?.length) return [EMPTY_ROW];
      flattenUnits(unitResults, 0, out);
    } else flattenUnits(topUnits, 0, out);
    return out;
  });
  const groupRows: ComputedRef<DirectoryRow[]> = computed(() => {
    void groupVersion.value;
    const out: DirectoryRow[] = [];
    if (state.showingResults.groups) {
      if (!groupResults?.length) return [EMPTY_ROW];
      flattenGroups(groupResults, out);
    } else flattenGroups(groups, out);
    return out;
  });
  const rows: Record<Mode, ComputedRef<DirectoryRow[]>> = {
    people: peopleRows,
    units: unitRows,
    groups: groupRows,
  };

  // ------------------------------------------------------------ letter list

  async function loadLetters(): Promise<void> {
    const l = state.letters;
    if (l.loading || l.finished) return;
    l.loading = true;
    const outcome = await ctx.call(getHumres, {});
    l.loading = false;
    // the index is used whatever `code` says; without it the step waits for the next pull-up
    const index = outcome.kind === 'reply' ? replyObject<Record<string, unknown>>(outcome.reply) : null;
    if (!index) return;
    if (l.step === 0 && hooks.onFirstLetterIndex) {
      const everyone: Person[] = [];
      for (const letter of LETTERS) for (const p of toPeople(index[letter])) everyone.push(p);
      hooks.onFirstLetterIndex(everyone);
    }
    const added: DirectoryRow[] = [];
    for (const letter of LETTER_STEPS[l.step]!) {
      added.push({ kind: 'letter', key: letter, letter });
      toPeople(index[letter]).forEach((person, i) =>
        added.push({ kind: 'person', key: `${letter}${i}`, person, depth: 0, station: false }),
      );
    }
    letterRows.value = letterRows.value.concat(added);
    l.step++;
    if (l.step >= LETTER_STEPS.length) l.finished = true;
  }

  // ------------------------------------------------------------ unit tree

  async function fetchUnit(orgid: string): Promise<UnitContent | null> {
    const outcome = await ctx.call(orgunit, { orgid });
    return outcome.kind === 'reply' ? unitContentOf(outcome.reply.data) : null;
  }

  // The first level and the groups are asked for once; one that did not come is
  // asked for again when the user turns to its mode, so a lost reply is no dead end.
  const firsts: Record<'units' | 'groups', 'wanted' | 'asking' | 'in'> = {
    units: 'wanted',
    groups: 'wanted',
  };

  async function loadTopUnits(): Promise<void> {
    firsts.units = 'asking';
    const outcome = await ctx.call(orgunitTop, { orgid: '' });
    firsts.units = 'wanted';
    settleFirst(outcome, (reply) => {
      const content = unitContentOf(reply.data);
      if (!content) return;
      firsts.units = 'in';
      topUnits = content.orgs.map((u, i) => newNode(u, `u${i}`));
      unitVersion.value++;
    });
  }

  async function toggleUnit(node: UnitNode): Promise<void> {
    if (node.open) {
      node.open = false;
      if (node.content) detach(node.content.subs);
      node.content = null;
      node.answers.drop();
      unitVersion.value++;
      return;
    }
    node.open = true;
    const asked = node.answers.ask();
    unitVersion.value++;
    const content = await fetchUnit(node.unit.orgid);
    // closed or reopened meanwhile, or no longer on screen: the reply changes no rows
    if (!content || !node.alive || !node.open || !node.answers.counts(asked)) return;
    node.content = {
      subs: content.orgs.map((u, i) => newNode(u, `${node.key}.${i}`)),
      members: content.humres,
    };
    hooks.onUnitOpened?.(node);
    unitVersion.value++;
  }

  // ------------------------------------------------------------ custom groups

  async function loadGroups(): Promise<void> {
    firsts.groups = 'asking';
    const outcome = await ctx.call(customgroup, {});
    firsts.groups = 'wanted';
    settleFirst(outcome, (reply) => {
      firsts.groups = 'in';
      groups = toGroups(replyRows(reply), 'g');
      hooks.onGroupsLoaded?.(groups);
      groupVersion.value++;
    });
  }

  function toggleGroup(node: GroupNode): void {
    node.expanded = !node.expanded;
    groupVersion.value++;
  }

  // ------------------------------------------------------------ searches

  function startEditing(mode: Mode): void {
    baseline[mode] = state.texts[mode];
  }

  /** Enter, the search key or leaving the box. */
  function commitSearch(mode: Mode): void {
    const value = state.texts[mode];
    if (value === baseline[mode] && value !== unanswered[mode]) return;
    baseline[mode] = value;
    if (value === '') {
      dropResults(mode);
      return;
    }
    void runSearch(mode, value);
  }

  /** The clear mark inside the box. */
  function clearSearch(mode: Mode): void {
    state.texts[mode] = '';
    baseline[mode] = '';
    dropResults(mode);
  }

  function dropResults(mode: Mode): void {
    searches[mode].drop();
    state.showingResults[mode] = false;
    if (mode === 'people') peopleResults.value = null;
    // a mode without results keeps its rows as they are: a confirm empties all three
    if (mode === 'units' && unitResults) {
      detach(unitResults);
      unitResults = null;
      unitVersion.value++;
    }
    if (mode === 'groups' && groupResults) {
      groupResults = null;
      groupVersion.value++;
    }
  }

  async function runSearch(mode: Mode, query: string): Promise<void> {
    const asked = searches[mode].ask();
    const endpoint: Endpoint<typeof searchFields, unknown> =
      mode === 'people' ? searchHumres : mode === 'units' ? searchOrgs : searchGroups;
    unanswered[mode] = null;
    const outcome = await ctx.call(endpoint, { query_name: query });
    if (!searches[mode].counts(asked)) return;
    if (outcome.kind !== 'reply') {
      unanswered[mode] = query;
      return;
    }
    const data = outcome.reply.data;
    // used whatever `code` says; a reply without data changes nothing
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const d = data as Record<string, unknown>;
    const round = ++resultRound;
    if (mode === 'people') {
      peopleResults.value = toPeople(d.humres);
    } else if (mode === 'units') {
      if (unitResults) detach(unitResults);
      unitResults = toUnits(d.orgs).map((u, i) => newNode(u, `r${round}.${i}`));
      hooks.onUnitResults?.(unitResults);
      unitVersion.value++;
    } else {
      groupResults = toGroups(d.groups, `q${round}.`);
      hooks.onGroupResults?.(groupResults);
      groupVersion.value++;
    }
    state.showingResults[mode] = true;
    if (options.blurOnResults) state.blurSeq++;
  }

  /** Empties the three boxes and result lists; each mode shows its browse list again. */
  function clearAllSearches(): void {
    for (const { mode } of MODES) clearSearch(mode);
    state.blurSeq++;
  }

  function setMode(mode: Mode): void {
    if (!options.keepSearchesOnModeSwitch) clearAllSearches();
    // the people mode always comes back to the letter list
    else if (mode === 'people') state.showingResults.people = false;
    state.mode = mode;
    if (mode === 'units' && firsts.units === 'wanted') void loadTopUnits();
    if (mode === 'groups' && firsts.groups === 'wanted') void loadGroups();
  }

  /** Everything a rule may set or clear: the units and groups that have rows now. */
  function unitsOnScreen(): UnitNode[] {
    return [...unitsShown(topUnits), ...unitsShown(unitResults ?? [])];
  }
  function groupsOnScreen(): GroupNode[] {
    return [...groups, ...(groupResults ?? [])];
  }

  /** the first unit level and the groups read `code`; a refusal gets the standard handling */
  function settleFirst<D>(outcome: CallOutcome<D>, onOk: (reply: Reply<D>) => void): void {
    if (outcome.ok) onOk(outcome.reply);
    else if (outcome.kind === 'reply') {
      const reply = outcome.reply;
      const tell = () => handleFailure(ctx, reply);
      if (options.report) options.report(tell);
      else tell();
    }
  }

  // created once with the screen; never refreshed while it lives
  void loadLetters();
  void loadTopUnits();
  void loadGroups();

  return {
    state,
    rows,
    letterRows: letterRows as Readonly<ShallowRef<DirectoryRow[]>>,
    loadLetters,
    toggleUnit,
    toggleGroup,
    startEditing,
    commitSearch,
    clearSearch,
    clearAllSearches,
    setMode,
    fetchUnit,
    unitsOnScreen,
    groupsOnScreen,
  };
}
