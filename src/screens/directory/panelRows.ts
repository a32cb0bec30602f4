// The rules behind a directory list's rows: how tall each kind is, whether a
// row is marked or open, and what a tap or a check on it does.
import type { Person } from '../../../protocol/directory';
import type { DirectoryBrowser, DirectoryRow, Mode } from './directoryBrowser';
import type { PickerControls } from './pickerControls';

/** Row heights in px at the usual text size, as the view draws them (in rem). */
export function rowHeight(row: DirectoryRow): number {
  switch (row.kind) {
    case 'letter':
      return 30;
    case 'person':
      return row.station ? 58 : 48;
    case 'empty':
      return 56;
    default:
      return 48;
  }
}

/** A panel as its view has it: the browser, the mode shown, and the picker when there is one. */
export interface PanelSource {
  readonly browser: DirectoryBrowser;
  readonly mode: Mode;
  readonly picker?: PickerControls;
}

/** The row actions of one panel; a tapped person outside a picker goes to `onPerson`. */
export function panelRows(panel: PanelSource, onPerson: (person: Person) => void) {
  return {
    isOn(row: DirectoryRow): boolean {
      const model = panel.picker?.model;
      if (!model) return false;
      if (row.kind === 'person') return model.isMarked(row.person.humresid);
      if (row.kind === 'unit') return model.unitOn(row.node.unit.orgid);
      if (row.kind === 'group') return model.groupOn(row.node.id);
      return false;
    },
    isOpen(row: DirectoryRow): boolean {
      return row.kind === 'unit' ? row.node.open : row.kind === 'group' ? row.node.expanded : false;
    },
    tap(row: DirectoryRow): void {
      if (row.kind === 'person') {
        if (panel.picker) panel.picker.togglePerson(row.person);
        else onPerson(row.person);
      } else if (row.kind === 'unit') void panel.browser.toggleUnit(row.node);
      else if (row.kind === 'group') panel.browser.toggleGroup(row.node);
    },
    check(row: DirectoryRow): void {
      if (row.kind === 'unit') void panel.picker?.toggleUnitBox(row.node.unit);
      else if (row.kind === 'group') panel.picker?.toggleGroupBox(row.node);
    },
    /** the pull-up only feeds the letter list */
    onEnd(): void {
      if (panel.mode === 'people' && !panel.browser.state.showingResults.people)
        void panel.browser.loadLetters();
    },
  };
}
