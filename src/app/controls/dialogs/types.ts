/** One action of a dialog's row of actions. */
export interface DialogAction {
  text: string;
  testid: string;
  /** The emphasised action (the confirm one). */
  strong?: boolean;
  onTap: () => void;
}

/** What the group and tag dialog answers: the entry, and whether it was just created. */
export interface GroupAnswer<T = { id: number; index: number; title: string }> {
  entry: T;
  created: boolean;
}
