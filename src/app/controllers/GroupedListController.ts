import { computed, ref, shallowReactive, shallowRef, triggerRef, type Ref } from 'vue';
import type { ConfirmOptions, GroupEntry } from '@/app/controls/dialogs/models';
import type { GroupAnswer } from '@/app/controls/dialogs/types';
import type { InputOptions } from '@/app/controls/DialogX';
import { clampTab, reorder, tabScrollOffset } from '@/app/controls/listPositions';
import { tr } from '@/generated/AppTranslation';
import { wait } from '@/utils/wait';

/** What the grouped list needs of an entry: devices in groups, or persons in tags. */
export interface GroupedMember {
  readonly selected: Ref<boolean>;
}

/** How one side (devices or persons) keeps its groups and members. */
export interface GroupedKind<G extends GroupEntry, M extends GroupedMember> {
  /** Group id → members in list order; clears every selection and sets the counts of listed groups. */
  loadMembers(): Map<number, M[]>;
  /** The default group first, then the stored ones by index. */
  loadGroups(): G[];
  /** Each group's member count, which is also the next member's serial. */
  readonly counts: Map<number, number>;
  /** The remembered tab, shared with the other pages of this side. */
  tab: { get(): number; set(index: number): void };
  serial(member: M): number;
  /** Puts the member at a serial of a group (its own group when `groupId` is left out). */
  place(member: M, serial: number, groupId?: number): void;
  storeMember(member: M): Promise<unknown>;
  deleteMember(member: M): Promise<unknown>;
  storeGroup(group: G): Promise<unknown>;
  deleteGroup(id: number): Promise<unknown>;
  /** The title of the rename dialog. */
  renameTitle: string;
}

export interface GroupedListUi<G extends GroupEntry> {
  chooseGroup(options: { create?: boolean; index?: number }): Promise<GroupAnswer<G> | null>;
  input(options: InputOptions): Promise<string | null>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  toast(message: string): void;
}

/** The wait after a group made in the move dialog, so its page exists before the pages jump to it. */
export const NEW_GROUP_WAIT_MS = 100;
/** The pause before the tab strip follows a page change, and how long it glides. */
export const TAB_SCROLL_DELAY_MS = 20;

/**
 * One swipeable page per group of members, with selection, moving, deleting
 * and reordering of members, and the group page's rename, reorder and
 * delete. Every change is written to the store before the call settles.
 */
export class GroupedListController<G extends GroupEntry, M extends GroupedMember> {
  readonly tabIndex = ref(0);
  readonly groups = shallowRef<G[]>([]);
  readonly members = shallowRef(new Map<number, M[]>());
  readonly deleteMode = ref(false);
  readonly selectedGroupIds = ref<number[]>([]);
  readonly groupName = ref('');
  /** Where the tab strip should glide to; the view owns the strip and scrolls it. */
  readonly tabScroll = ref<{ index: number; at: (maxExtent: number) => number } | null>(null);

  readonly tabId = computed(() => this.groups.value[this.tabIndex.value]?.id ?? 0);
  readonly shown = computed<M[]>(() => this.members.value.get(this.tabId.value) ?? []);
  /** Worked out from the flags themselves, so it can never drift from what the rows show. */
  readonly selectedCount = computed(() => this.shown.value.filter((member) => member.selected.value).length);
  readonly shownCount = computed(() => this.count(this.tabId.value));
  readonly allSelected = computed(() => this.shownCount.value !== 0 && this.shownCount.value === this.selectedCount.value);

  constructor(
    protected readonly kind: GroupedKind<G, M>,
    protected readonly ui: GroupedListUi<G>,
  ) {}

  onInit(): void {
    const map = this.kind.loadMembers();
    const groups = this.kind.loadGroups();
    for (const group of groups) {
      if (!this.kind.counts.has(group.id)) this.kind.counts.set(group.id, 0);
      if (!map.has(group.id)) map.set(group.id, shallowReactive([]));
    }
    this.members.value = map;
    this.groups.value = groups;
    this.tabIndex.value = clampTab(this.kind.tab.get(), groups.length);
    if (this.tabIndex.value !== 0) this._animateTab(this.tabIndex.value);
  }

  count(id: number): number {
    return this.kind.counts.get(id) ?? 0;
  }

  tabLabel(group: G): string {
    return `${group.title}(${this.count(group.id)})`;
  }

  switchTab(index: number): void {
    const next = clampTab(index, this.groups.value.length);
    if (next === this.tabIndex.value) return;
    this.tabIndex.value = next;
    this.kind.tab.set(next);
    this._animateTab(next);
  }

  _animateTab(index: number): void {
    const groups = this.groups.value.length;
    setTimeout(() => {
      if (groups < 2) return;
      this.tabScroll.value = { index, at: (maxExtent) => tabScrollOffset(maxExtent, groups, index) };
    }, TAB_SCROLL_DELAY_MS);
  }

  toggle(member: M): void {
    member.selected.value = !member.selected.value;
  }

  selectAll(): void {
    if (this.shownCount.value === 0) {
      this.ui.toast(tr('app_list_no_data'));
      return;
    }
    const select = !this.allSelected.value;
    for (const member of this.shown.value) member.selected.value = select;
  }

  private listOf(id: number): M[] {
    let list = this.members.value.get(id);
    if (!list) {
      list = shallowReactive([]);
      this.members.value.set(id, list);
      triggerRef(this.members);
    }
    return list;
  }

  private appendGroup(group: G): void {
    this.groups.value = [...this.groups.value, group];
    this.listOf(group.id);
    this.kind.counts.set(group.id, 0);
  }

  async moveDevices(): Promise<void> {
    const answer = await this.ui.chooseGroup({ index: this.tabIndex.value });
    if (!answer) return;
    if (answer.created) {
      this.appendGroup(answer.entry);
      await wait(NEW_GROUP_WAIT_MS);
    }
    await this._moveGroup(answer.entry);
  }

  /** Moved members follow the target's own in their old order; the target is not renumbered. */
  async _moveGroup(target: G): Promise<void> {
    const sourceId = this.tabId.value;
    if (target.id === sourceId) return;
    const source = this.shown.value;
    const into = this.listOf(target.id);
    const moving = source.filter((member) => member.selected.value);
    const writes: Promise<unknown>[] = [];
    for (const member of moving) {
      const serial = this.count(target.id);
      this.kind.counts.set(target.id, serial + 1);
      this.kind.place(member, serial, target.id);
      member.selected.value = false;
      writes.push(this.kind.storeMember(member));
      into.push(member);
      source.splice(source.indexOf(member), 1);
    }
    this.kind.counts.set(sourceId, Math.max(0, this.count(sourceId) - moving.length));
    writes.push(this._updateSerial());
    await Promise.all(writes);
    const position = this.groups.value.findIndex((group) => group.id === target.id);
    if (position >= 0) this.switchTab(position);
  }

  async delDevices(): Promise<void> {
    const sourceId = this.tabId.value;
    const source = this.shown.value;
    const writes: Promise<unknown>[] = [];
    for (const member of source.filter((entry) => entry.selected.value)) {
      writes.push(this.kind.deleteMember(member));
      this.kind.counts.set(sourceId, Math.max(0, this.count(sourceId) - 1));
      source.splice(source.indexOf(member), 1);
    }
    writes.push(this._updateSerial());
    await Promise.all(writes);
  }

  /** Asks first; true once the selected members are deleted. */
  async confirmDelete(): Promise<boolean> {
    if (!(await this.ui.confirm({}))) return false;
    await this.delDevices();
    return true;
  }

  _updateSerial(): Promise<unknown> {
    const writes = this.shown.value.map((member, position) => {
      this.kind.place(member, position);
      return this.kind.storeMember(member);
    });
    return Promise.all(writes);
  }

  /** `to` is the drop position the list reports: before the entry that was there. */
  onReorderDev(from: number, to: number): Promise<unknown> {
    reorder(this.shown.value, from, to);
    return this._updateSerial();
  }

  /** The rename dialog of the group at a position; the default group has none. */
  async editGroup(position: number): Promise<void> {
    const group = this.groups.value[position];
    if (!group || position === 0) return;
    this.groupName.value = group.title;
    await this.ui.input({
      title: this.kind.renameTitle,
      controller: this.groupName,
      submit: (text) => this.rename(position, text),
    });
  }

  _checkName(text: string): boolean {
    if (text === '') {
      this.ui.toast(tr('app_input_not_empty'));
      return false;
    }
    if (this.groups.value.some((group) => group.title === text)) {
      this.ui.toast(tr('device_manage_group_exists'));
      return false;
    }
    return true;
  }

  private async rename(position: number, text: string): Promise<boolean> {
    const group = this.groups.value[position];
    if (!group) return true;
    if (text !== group.title && !this._checkName(text)) return false;
    group.title = text;
    const groups = [...this.groups.value];
    groups[position] = group;
    this.groups.value = groups;
    await this.kind.storeGroup(group);
    return true;
  }

  selGroup(id: number): void {
    const ids = this.selectedGroupIds.value;
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    else ids.push(id);
  }

  /** Positions count the rows below the default group, which never moves. */
  onReorderGroup(from: number, to: number): Promise<unknown> {
    const groups = [...this.groups.value];
    reorder(groups, from + 1, to + 1);
    this.groups.value = groups;
    return this._updateIndex();
  }

  _updateIndex(): Promise<unknown> {
    const writes = this.groups.value.slice(1).map((group, at) => {
      group.index = at + 1;
      return this.kind.storeGroup(group);
    });
    return Promise.all(writes);
  }

  /** A group made on the group page joins at the end, empty. */
  async addGroup(): Promise<void> {
    const answer = await this.ui.chooseGroup({ create: true });
    if (answer) this.appendGroup(answer.entry);
  }

  /** Deletes the picked groups with all their members, once confirmed. */
  async confirmDelGroup(): Promise<boolean> {
    if (this.selectedGroupIds.value.length === 0) return false;
    if (!(await this.ui.confirm({}))) return false;
    await this.delGroup();
    return true;
  }

  async delGroup(): Promise<void> {
    const shownId = this.tabId.value;
    const picked = new Set(this.selectedGroupIds.value);
    picked.delete(this.groups.value[0]?.id ?? 0);
    const writes: Promise<unknown>[] = [];
    for (const id of picked) {
      writes.push(this.kind.deleteGroup(id));
      for (const member of this.members.value.get(id) ?? []) writes.push(this.kind.deleteMember(member));
      this.members.value.delete(id);
      this.kind.counts.delete(id);
    }
    this.groups.value = this.groups.value.filter((group) => !picked.has(group.id));
    triggerRef(this.members);
    this.selectedGroupIds.value = [];
    const still = this.groups.value.findIndex((group) => group.id === shownId);
    this.tabIndex.value = still >= 0 ? still : 0;
    this.kind.tab.set(this.tabIndex.value);
    writes.push(this._updateIndex());
    await Promise.all(writes);
  }

  /** The sort page's list takes the place of the shown group's list; it has stored the serials itself. */
  replaceShown(list: readonly M[]): void {
    this.members.value.set(this.tabId.value, shallowReactive([...list]));
    triggerRef(this.members);
  }
}
