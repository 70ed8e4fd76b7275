import { ref } from 'vue';
import { FieldDefaultBean } from '@/model/FieldDefaultBean';
import { FieldTagBean } from '@/model/FieldTagBean';
import { FieldTempBean } from '@/model/FieldTempBean';
import { GroupedListController, type GroupedListUi } from '@/app/controllers/GroupedListController';
import type { UserService } from '@/service/UserService';
import { printE } from '@/utils/DynamicX';
import { errorText } from '@/utils/errorText';
import { BAD_FIRST_COLUMN_TEXT, importedText, NO_ROWS_TEXT, readHeader, readNameRows, readPersons, UNREADABLE_TEXT } from './nameSheet';
import { wait } from '@/utils/wait';

export const RENAME_TAG_TITLE = '修改标签';
/** The field shown under a person's name. */
export const JOB_FIELD = 'job';
/** The pause after the overlay is asked for, so it is drawn before the rows are read. */
export const IMPORT_START_MS = 200;

export interface NameListDeps {
  app: { tagTabIndex: number };
  user: Pick<UserService, 'allNameMap' | 'tagCount' | 'nameMap'>;
  ui: GroupedListUi<FieldTagBean>;
  /** Whether a field code names a layer type of the registry. */
  knownField: (key: string) => boolean;
  dismissLoading: () => void;
}

/** The line under a person's name: the job, or " - " without one. */
export function personSubtitle(person: FieldTempBean): string {
  return person.fields?.get(JOB_FIELD)?.content || ' - ';
}

/** The name list and its tag page share this controller; the entry page adds to the shown tag. */
export class NameListController extends GroupedListController<FieldTagBean, FieldTempBean> {
  constructor(private readonly deps: NameListDeps) {
    super(
      {
        loadMembers: () => deps.user.allNameMap(),
        loadGroups: () => FieldTagBean.all(),
        counts: deps.user.tagCount,
        tab: { get: () => deps.app.tagTabIndex, set: (index) => (deps.app.tagTabIndex = index) },
        serial: (person) => person.tagSerial,
        place: (person, serial, tagId) => {
          person.tagSerial = serial;
          if (tagId !== undefined) person.tagId = tagId;
        },
        storeMember: (person) => person.update(),
        deleteMember: (person) => person.delete(),
        storeGroup: (tag) => tag.update(),
        deleteGroup: (id) => FieldTagBean.delete(id),
        renameTitle: RENAME_TAG_TITLE,
      },
      deps.ui,
    );
  }

  /** Raised when a person was edited, so every row shows its name and subtitle anew. */
  readonly rowsVersion = ref(0);

  /** The store writes of the last persons added; they go on after the adding call has returned. */
  stored: Promise<void> = Promise.resolve();

  /** Appends new persons to the shown tag and the registry at once; the store follows. */
  addToShown(persons: FieldTempBean[]): void {
    const id = this.tabId.value;
    if (!this.members.value.has(id)) this.replaceShown([]);
    this.members.value.get(id)!.push(...persons);
    this.deps.user.tagCount.set(id, this.count(id) + persons.length);
    const registry = this.deps.user.nameMap;
    for (const person of persons) registry.set(person.key, person);
    const previous = this.stored;
    this.stored = previous.then(() => FieldTempBean.toSave(persons)).catch((error: unknown) => {
      printE(`new persons could not be stored: ${errorText(error)}`);
      this.ui.toast(errorText(error));
    });
  }

  /**
   * Reads persons from a workbook into the shown tag. A file that cannot be
   * read, or whose first column does not name "name", changes nothing.
   * True when persons were imported.
   */
  async importXlsx(bytes: Uint8Array, start: () => void): Promise<boolean> {
    let rows;
    try {
      rows = await readNameRows(bytes);
    } catch (error) {
      printE(`the name list could not be read: ${errorText(error)}`);
      this.ui.toast(UNREADABLE_TEXT);
      return false;
    }
    if (rows.length < 2) {
      this.ui.toast(NO_ROWS_TEXT);
      return false;
    }
    start();
    try {
      await wait(IMPORT_START_MS);
      const header = readHeader(rows[0]!, this.deps.knownField);
      if (!header.ok) {
        this.ui.toast(BAD_FIRST_COLUMN_TEXT);
        return false;
      }
      const id = this.tabId.value;
      const first = this.count(id);
      // The keys never repeat however fast the persons are made, so no pause between them is needed.
      const persons = readPersons(rows, header.columns).map(
        (row, at) =>
          new FieldTempBean({
            name: row.name,
            fields: new Map(row.fields.map(([code, content]) => [code, new FieldDefaultBean({ code, content })])),
            tagId: id,
            tagSerial: first + at,
          }),
      );
      this.addToShown(persons);
      this.ui.toast(importedText(persons.length));
      return true;
    } finally {
      this.deps.dismissLoading();
    }
  }
}
