/**
 * Schema helpers for the common field shapes of the wire (TypeBox: JSON schemas that also give
 * the types). Only the server and the tests load this at run time; the client takes types alone.
 */
import { Type, type TSchema } from '@sinclair/typebox'

export { Type as T }

export const S = {
  // ids are integer columns: on PostgreSQL anything past 2^31 - 1 cannot even be looked up
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  /** ids that may arrive as numbers or texts; normalised to integers */
  idOrZero: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  text: (maxLength = 500) => Type.String({ maxLength }),
  /** an object whose listed fields are required; other fields pass through untouched */
  obj: Type.Object,
  /** one of a few integer codes ("1" or "2" on the wire) */
  code: <T extends number>(...values: T[]) => Type.Unsafe<T>({ type: 'integer', enum: values }),
  optional: Type.Optional,
}

/** Answer fields: an id or count as the database gives it, a text, a value left as it comes. */
export const A = {
  num: Type.Number(),
  str: Type.String(),
  bool: Type.Boolean(),
  /** a value the catalogue does not shape; written as JSON.stringify writes it */
  any: Type.Unknown(),
  list: <S extends TSchema>(item: S) => Type.Array(item),
  rec: Type.Object,
  nullable: <S extends TSchema>(s: S) => Type.Union([s, Type.Null()]),
  /** the answer of a change that reports only that it was made */
  ok: Type.Object({ status: Type.String() }),
  /** an answer nothing reads, kept empty */
  empty: Type.Object({}),
}
