import { EnumMember, memberByName } from './EnumMember';

/** What the placeholder view shows; the index is the state's number. */
export class ManyStateType extends EnumMember {
  static readonly none = new ManyStateType('none', 0);
  /** Spinner. */
  static readonly loading = new ManyStateType('loading', 1);
  /** Error page. */
  static readonly error = new ManyStateType('error', 2);
  /** Empty page. */
  static readonly empty = new ManyStateType('empty', 3);
  /** Spinner. */
  static readonly loadingMini = new ManyStateType('loadingMini', 4);
  /** Small error picture. */
  static readonly errorMini = new ManyStateType('errorMini', 5);
  /** Small empty picture. */
  static readonly emptyMini = new ManyStateType('emptyMini', 6);

  static readonly values: readonly ManyStateType[] = [
    ManyStateType.none,
    ManyStateType.loading,
    ManyStateType.error,
    ManyStateType.empty,
    ManyStateType.loadingMini,
    ManyStateType.errorMini,
    ManyStateType.emptyMini,
  ];

  private constructor(name: string, index: number) {
    super(name, index);
  }

  static byName(name: string): ManyStateType {
    return memberByName('ManyStateType', ManyStateType.values, name);
  }
}
