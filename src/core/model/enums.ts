/**
 * Enumerations that travel in JSON. Each is a union of member names plus a companion
 * object with the members in order, their wire names and `fromWire`.
 */
import { FormatError } from './format-error.ts';

export interface WireEnum<M extends string> {
  readonly values: readonly M[];
  wire(member: M): string;
  fromWire(value: string): M;
}

/** Builds the companion of an enumeration from its members and their wire names. */
export function wireEnum<M extends string>(
  kindLabel: string,
  members: readonly (readonly [M, string])[],
): WireEnum<M> {
  const byWire = new Map(members.map(([m, w]) => [w, m]));
  const toWire = new Map(members.map(([m, w]) => [m, w]));
  return {
    values: members.map(([m]) => m),
    wire: (member) => toWire.get(member) ?? member,
    fromWire(value) {
      const m = byWire.get(value);
      if (m === undefined) throw new FormatError(`Unknown ${kindLabel}: ${value}`);
      return m;
    },
  };
}
