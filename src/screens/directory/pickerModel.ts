// The person picker's state and rules, without rendering. The selection can
// be the whole staff, so it is a plain Set beside the two ordered lists, and
// the view re-reads marks through one revision counter instead of a
// reactive flag per row.
import { reactive, shallowRef } from 'vue';
import type { OrgUnit, Person } from '../../../protocol/directory';
import type { PickerSelection } from '../../frame/picker';
import type { PickerRequest } from '../../frame/events';
import type { BrowserHooks, GroupNode, Mode, UnitContent, UnitNode } from './directoryBrowser';
import { valueTexts } from '../../frame/fields';

export const SELECT_ALL_TEXT = '全选';
export const UNSELECT_ALL_TEXT = '取消全选';

export interface PickerEnv {
  fetchUnit(orgid: string): Promise<UnitContent | null>;
  /** runs a redraw a little later, so a burst of unit replies redraws once; at once when absent */
  later?(fn: () => void): void;
  unitsOnScreen(): UnitNode[];
  groupsOnScreen(): GroupNode[];
}

function addUnique(list: string[], id: string): void {
  if (!list.includes(id)) list.push(id);
}

function removeAll(list: string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : list;
}

export class PickerModel {
  // the selection: parallel lists in selection order, and the same ids as a set
  arrid: string[] = [];
  arrname: string[] = [];
  private marked = new Set<string>();
  groupid: string[] = [];
  arrgroup: string[] = [];
  definedid: string[] = [];
  alldefinedid: string[] = [];
  statustype = false;
  selectType = false;
  allid: string[] = [];
  allname: string[] = [];
  // boxes of the unit and group rows now on screen, by id
  private unitBox = new Map<string, boolean>();
  private groupBox = new Map<string, boolean>();
  private env: PickerEnv | null = null;

  readonly view = reactive({ caption: SELECT_ALL_TEXT, count: 0 });
  /** goes up on every change of a mark or box; rows read it to redraw */
  readonly rev = shallowRef(0);
  /** the footer strip: chips in `arrname` order */
  readonly strip = shallowRef<{ ids: readonly string[]; names: readonly string[]; version: number }>({
    ids: [],
    names: [],
    version: 0,
  });

  attach(env: PickerEnv): void {
    this.env = env;
  }

  // ------------------------------------------------------------ reading

  isMarked(id: string): boolean {
    void this.rev.value;
    return this.marked.has(id);
  }
  unitOn(orgid: string): boolean {
    void this.rev.value;
    return this.unitBox.get(orgid) === true;
  }
  groupOn(id: string): boolean {
    void this.rev.value;
    return this.groupBox.get(id) === true;
  }

  /** The selection as it stands, to be sent at once: its lists change with the next action. */
  selection(): PickerSelection {
    return {
      names: this.arrname,
      ids: this.arrid,
      state: {
        definedid: this.definedid,
        groupid: this.groupid,
        status: this.statustype,
        selectType: this.selectType,
      },
    };
  }

  // ------------------------------------------------------------ rows as they are created

  readonly hooks: BrowserHooks = {
    onFirstLetterIndex: (people) => {
      const seen = new Set<string>();
      for (const p of people) {
        if (seen.has(p.humresid)) continue;
        seen.add(p.humresid);
        this.allid.push(p.humresid);
        this.allname.push(p.objname);
      }
    },
    onUnitOpened: (node) => {
      const subs = node.content?.subs ?? [];
      const parentOn = this.unitBox.get(node.unit.orgid) === true;
      const inherit = this.statustype && !this.selectType && parentOn;
      for (const sub of subs) {
        this.unitBox.set(sub.unit.orgid, inherit || this.arrgroup.includes(sub.unit.orgid));
      }
      // opening an unticked unit breaks a select-all of everything; the caption stays
      if (subs.length && !parentOn && this.statustype && !this.selectType) this.statustype = false;
      this.bump();
    },
    onUnitResults: (nodes) => {
      const on = this.statustype && !this.selectType;
      for (const n of nodes) this.unitBox.set(n.unit.orgid, on);
      this.bump();
    },
    onGroupsLoaded: (groups) => {
      this.alldefinedid = [];
      for (const g of groups) {
        addUnique(this.alldefinedid, g.id);
        this.groupBox.set(g.id, this.definedid.includes(g.id));
      }
      this.bump();
    },
    onGroupResults: (groups) => {
      for (const g of groups) this.groupBox.set(g.id, this.definedid.includes(g.id));
      this.bump();
    },
  };

  // ------------------------------------------------------------ show

  show(request: Partial<PickerRequest>): void {
    const ids = valueTexts(request.id);
    const names = valueTexts(request.name);
    this.arrid = [];
    this.arrname = [];
    this.marked = new Set();
    ids.forEach((id, i) => this.add(id, names[i] ?? ''));
    this.definedid = [...new Set(valueTexts(request.definedid))];
    this.groupid = [...new Set(valueTexts(request.groupid))];
    this.statustype = request.status === true;
    this.selectType = request.selectType === true;
    // every box off, then on again as the request says
    this.unitBox.clear();
    this.groupBox.clear();
    if (this.statustype || (this.allid.length > 0 && this.arrid.length === this.allid.length)) {
      this.statustype = true;
      this.view.caption = UNSELECT_ALL_TEXT;
      if (!this.selectType) this.allBoxes(true);
    } else {
      this.view.caption = SELECT_ALL_TEXT;
    }
    for (const id of this.definedid) this.groupBox.set(id, true);
    for (const id of this.groupid) this.unitBox.set(id, true);
    this.redraw();
  }

  // ------------------------------------------------------------ people

  setPerson(person: Person, on: boolean): void {
    if (on) this.add(person.humresid, person.objname);
    else {
      this.breakSelectAll(true);
      this.removeOne(person.humresid);
    }
    this.redraw();
  }

  /** the delete mark of a chip */
  removeChip(id: string): void {
    this.breakSelectAll(true);
    this.removeOne(id);
    this.redraw();
  }

  // ------------------------------------------------------------ units

  /** A unit's box set on or off; resolves when every reply of its subtree is in. */
  setUnit(unit: OrgUnit, on: boolean): Promise<void> {
    const id = unit.orgid;
    if (on) addUnique(this.groupid, id);
    else {
      this.breakSelectAll(false);
      this.groupid = removeAll(this.groupid, id);
    }
    this.unitBox.set(id, on);
    this.bump();
    return this.unitRule(id, on);
  }

  /** One request per unit of the subtree, all in flight together; each reply applied whole. */
  private async unitRule(orgid: string, on: boolean): Promise<void> {
    const content = this.env ? await this.env.fetchUnit(orgid) : null;
    // a failed request leaves that unit's people and sub-units as they were
    if (!content) return;
    const below: Promise<void>[] = [];
    for (const sub of content.orgs) {
      const id = sub.orgid;
      if (on) {
        addUnique(this.groupid, id);
        addUnique(this.arrgroup, id);
      } else {
        this.groupid = removeAll(this.groupid, id);
        this.arrgroup = removeAll(this.arrgroup, id);
      }
      this.unitBox.set(id, on);
      below.push(this.unitRule(id, on));
    }
    if (on) for (const p of content.humres) this.add(p.humresid, p.objname);
    else this.removeMany(content.humres.map((p) => p.humresid));
    this.redrawSoon();
    await Promise.all(below);
  }

  // ------------------------------------------------------------ custom groups

  setGroup(groupId: string, on: boolean): void {
    const shown = this.env ? this.env.groupsOnScreen().filter((g) => g.id === groupId) : [];
    if (on) {
      addUnique(this.definedid, groupId);
      for (const g of shown) for (const p of g.members) this.add(p.humresid, p.objname);
    } else {
      this.breakSelectAll(false);
      this.definedid = removeAll(this.definedid, groupId);
      this.removeMany(shown.flatMap((g) => g.members.map((p) => p.humresid)));
    }
    this.groupBox.set(groupId, on);
    this.redraw();
  }

  // ------------------------------------------------------------ select-all and reset

  /** The select-all button, once the server was found reachable. */
  toggleAll(mode: Mode): void {
    this.arrid = [];
    this.arrname = [];
    this.marked = new Set();
    if (!this.statustype) {
      this.view.caption = UNSELECT_ALL_TEXT;
      if (mode === 'groups') {
        this.selectType = true;
        this.statustype = true;
        this.definedid = [...this.alldefinedid];
        for (const g of this.env?.groupsOnScreen() ?? []) {
          addUnique(this.definedid, g.id);
          for (const p of g.members) this.add(p.humresid, p.objname);
          this.groupBox.set(g.id, true);
        }
      } else {
        this.selectType = false;
        this.statustype = true;
        this.arrid = [...this.allid];
        this.arrname = [...this.allname];
        this.marked = new Set(this.arrid);
        this.allBoxes(true);
      }
    } else {
      this.selectType = false;
      this.statustype = false;
      this.definedid = [];
      this.groupid = [];
      this.view.caption = SELECT_ALL_TEXT;
      this.allBoxes(false);
    }
    this.redraw();
  }

  /** Leaving by the back arrow: nothing chosen, nothing ticked. */
  reset(): void {
    this.arrid = [];
    this.arrname = [];
    this.marked = new Set();
    this.arrgroup = [];
    this.definedid = [];
    this.groupid = [];
    this.statustype = false;
    this.selectType = false;
    this.view.caption = SELECT_ALL_TEXT;
    this.allBoxes(false);
    this.redraw();
  }

  // ------------------------------------------------------------ inner steps

  private add(id: string, name: string): void {
    if (this.marked.has(id)) return;
    this.marked.add(id);
    this.arrid.push(id);
    this.arrname.push(name);
  }

  private removeOne(id: string): void {
    if (!this.marked.delete(id)) return;
    const at = this.arrid.indexOf(id);
    this.arrid.splice(at, 1);
    this.arrname.splice(at, 1);
  }

  private removeMany(ids: string[]): void {
    const gone = new Set<string>();
    for (const id of ids) if (this.marked.delete(id)) gone.add(id);
    if (!gone.size) return;
    const keptIds: string[] = [];
    const keptNames: string[] = [];
    this.arrid.forEach((id, i) => {
      if (gone.has(id)) return;
      keptIds.push(id);
      keptNames.push(this.arrname[i]!);
    });
    this.arrid = keptIds;
    this.arrname = keptNames;
  }

  /** A person or group taken away ends select-all; a person also ends its group mode. */
  private breakSelectAll(withMode: boolean): void {
    this.statustype = false;
    if (withMode) this.selectType = false;
    this.view.caption = SELECT_ALL_TEXT;
  }

  private allBoxes(on: boolean): void {
    if (!on) {
      this.unitBox.clear();
      this.groupBox.clear();
      return;
    }
    for (const n of this.env?.unitsOnScreen() ?? []) this.unitBox.set(n.unit.orgid, true);
    for (const g of this.env?.groupsOnScreen() ?? []) this.groupBox.set(g.id, true);
  }

  private bump(): void {
    this.rev.value++;
  }

  private redrawPending = false;

  private redrawSoon(): void {
    const later = this.env?.later;
    if (!later) return this.redraw();
    if (this.redrawPending) return;
    this.redrawPending = true;
    later(() => {
      this.redrawPending = false;
      this.redraw();
    });
  }

  private redraw(): void {
    // the lists change in place; the version tells the strip to look again
    this.strip.value = { ids: this.arrid, names: this.arrname, version: this.strip.value.version + 1 };
    this.view.count = this.arrid.length;
    this.bump();
  }
}
