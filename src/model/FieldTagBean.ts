import { GroupRecord, type GroupKind } from './groupRecord';

export const TAG_KEY_PREFIX = 'tag_';
/** The title of the default tag. */
export const DEFAULT_TAG_TITLE = '未分组';

/** A tag of the name list; id 0 is the default tag. */
export class FieldTagBean extends GroupRecord {
  static readonly kind: GroupKind = {
    record: 'name tag',
    box: 'name_tag',
    keyPrefix: TAG_KEY_PREFIX,
    defaultTitle: () => DEFAULT_TAG_TITLE,
  };
}
