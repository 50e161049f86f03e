import Type from 'typebox'

// Pieces of response schemas. A response schema drops members it does not name and turns values into
// the kinds it names, so each one names every member an answer carries, of the kind the answer has.

/** A number or, where the record has none, the empty text. */
export const numberOrEmpty = Type.Unsafe<number | ''>({ anyOf: [{ type: 'number' }, { type: 'string', maxLength: 0 }] })
