import type { OrgUnit, Person } from '../../../protocol/directory';
import type { GroupNode } from './directoryBrowser';
import type { PickerModel } from './pickerModel';

/** What the directory rows of a picker call: its marks and its check actions. */
export interface PickerControls {
  model: PickerModel;
  togglePerson(person: Person): void;
  toggleUnitBox(unit: OrgUnit): void;
  toggleGroupBox(group: GroupNode): void;
}
