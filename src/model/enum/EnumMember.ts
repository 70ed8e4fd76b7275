import { markRaw } from 'vue';
import { FormatError } from '@/utils/StringX';

/** A text or number that names no member of an enumeration; there is never a default member. */
export class UnknownMemberError extends FormatError {
  constructor(
    readonly enumName: string,
    readonly what: string,
    readonly input: unknown,
  ) {
    super(`${enumName}: no member with ${what} ${typeof input === 'string' ? `"${input}"` : String(input)}`);
    this.name = 'UnknownMemberError';
  }
}

/**
 * Base of the enumerations whose members carry fields. Members are single
 * instances compared with ===; they are kept out of Vue's reactivity so that a
 * member read from a reactive record is still the member itself, not a proxy.
 */
export abstract class EnumMember {
  protected constructor(
    /** The member's name in code, as `bwr` or `W800H480R90`. */
    readonly name: string,
    /** The member's position in its enumeration's declared order. */
    readonly index: number,
  ) {
    markRaw(this);
  }

  toString(): string {
    return this.name;
  }
}

/** The first member, in declared order, for which `matches` holds; fails when none does. */
export function findMember<T extends EnumMember>(
  enumName: string,
  values: readonly T[],
  what: string,
  input: unknown,
  matches: (member: T) => boolean,
): T {
  const member = values.find(matches);
  if (member === undefined) throw new UnknownMemberError(enumName, what, input);
  return member;
}

/** The member with that name, for values stored by member name. */
export function memberByName<T extends EnumMember>(enumName: string, values: readonly T[], name: string): T {
  return findMember(enumName, values, 'name', name, (member) => member.name === name);
}
