import { Type } from "@sinclair/typebox";
import type { WireFields, WireValue, WireWriteFields } from "./values.ts";

// The store checks encoded values, operators and write kinds itself and names the faulty member in its
// message, where a schema could only say that no branch of a union matched. The schemas take these parts
// by their outer JSON type and give them their exact static type.

const anyObject = () => Type.Object({}, { additionalProperties: true });

export const encodedValue = Type.Unsafe<WireValue>(anyObject());
export const encodedFields = Type.Unsafe<WireFields>(anyObject());
export const encodedWriteFields = Type.Unsafe<WireWriteFields>(anyObject());

/** A text typed as one of `Name`, checked where it is used. */
export const namedText = <Name extends string>() => Type.Unsafe<Name>(Type.String());

/** An object typed as `T`, checked where it is used. */
export const checkedObject = <T extends object>() => Type.Unsafe<T>(anyObject());
