import { computed, shallowRef, type Ref } from 'vue';
import type { FieldTagBean } from '@/model/FieldTagBean';
import type { FieldTempBean } from '@/model/FieldTempBean';

export const PICK_LIMIT_TEXT = '选择名单已达上限';

export interface NamePickerDeps {
  /** The tags loaded when display management opened. */
  tags: readonly FieldTagBean[];
  /** The tag shown last; it lasts for the whole run. */
  tagIndex: Ref<number>;
  /** Persons by tag id, each tag's in their order. */
  allNameMap(): Map<number, FieldTempBean[]>;
  toast(message: string): void;
  /** The text told when select all finds nobody shown. */
  noDataText: string;
}

/**
 * The picks of the name picker sheet: persons of the name list in the order
 * tapped, at most `devLen`. Picks stay across tag switches and searches, so
 * persons of several tags can be handed over together.
 */
export class NamePickerModel {
  readonly shown = shallowRef<FieldTempBean[]>([]);
  readonly picked = shallowRef<FieldTempBean[]>([]);
  /** The tag index as the sheet uses it: one past the tags (deleted since) falls back to the first. */
  readonly tagIndex = computed(() => {
    const index = this.deps.tagIndex.value;
    return index >= 0 && index < this.deps.tags.length ? index : 0;
  });
  readonly tagTitle = computed(() => this.deps.tags[this.tagIndex.value]?.title ?? '');
  readonly allTicked = computed(() => {
    const n = this.shown.value.length;
    const m = this.picked.value.length;
    return n !== 0 && (m === this.devLen || m === n);
  });
  /** The search as the sheet shows it; it filters `shown`, and like the picks it survives a visit to the entry page. */
  readonly searchText = shallowRef('');

  constructor(
    private readonly deps: NamePickerDeps,
    readonly devLen = 1,
  ) {
    if (!(Number.isInteger(devLen) && devLen >= 1)) throw new RangeError(`the name picker picks at least one person, not ${devLen}`);
    this.shown.value = this.getNames();
  }

  get tags(): readonly FieldTagBean[] {
    return this.deps.tags;
  }

  get nTabId(): number | undefined {
    return this.deps.tags[this.tagIndex.value]?.id;
  }

  getNames(): FieldTempBean[] {
    const id = this.nTabId;
    return id === undefined ? [] : [...(this.deps.allNameMap().get(id) ?? [])];
  }

  selectTag(index: number): void {
    this.deps.tagIndex.value = index;
    this.search(this.searchText.value);
  }

  /** Case-sensitive, as typed; the empty text shows the whole tag. */
  search(text: string): void {
    this.searchText.value = text;
    const names = this.getNames();
    this.shown.value = text === '' ? names : names.filter((person) => person.name.includes(text));
  }

  /** The shown list again, after a person was added to the tag. */
  refresh(): void {
    this.search(this.searchText.value);
  }

  /** The person's place in the picks from 1; 0 when not picked. */
  number(person: FieldTempBean): number {
    return this.picked.value.indexOf(person) + 1;
  }

  toggle(person: FieldTempBean): void {
    const picks = this.picked.value;
    if (picks.includes(person)) this.picked.value = picks.filter((p) => p !== person);
    else if (this.devLen === 1) this.picked.value = [person];
    else if (picks.length >= this.devLen) this.deps.toast(PICK_LIMIT_TEXT);
    else this.picked.value = [...picks, person];
  }

  selectAll(): void {
    const shown = this.shown.value;
    if (shown.length === 0) {
      this.deps.toast(this.deps.noDataText);
      return;
    }
    if (this.allTicked.value) {
      this.picked.value = [];
      return;
    }
    const picks = [...this.picked.value];
    const want = Math.min(this.devLen, shown.length);
    for (const person of shown) {
      if (picks.length >= want) break;
      if (!picks.includes(person)) picks.push(person);
    }
    this.picked.value = picks;
  }

  /** What "确认" hands over: a copy, so the sheet's list can go with it. */
  confirm(): FieldTempBean[] {
    return [...this.picked.value];
  }
}
