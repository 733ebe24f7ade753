/** The kinds of field that the requests and replies are made of. */
import { Type } from 'typebox';

/**
 * A text of the request: no control character (NUL, line breaks, C1 controls) ever reaches the
 * database nor an outside service.
 */
export const text = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' });
/** A text the rules read themselves (questions and answers), refusing what they refuse in French. */
export const prose = (maxLength: number) => Type.String({ maxLength });
/** A row id of the address; those past what the database holds are refused by the routes. */
export const numericId = Type.String({ pattern: '^[0-9]{1,12}$' });
/** An identifier that the app compares loosely: a number and its decimal text name the same. */
export const looseId = Type.Union([Type.Integer(), Type.String()]);

export const EmptyBody = Type.Object({}, { additionalProperties: false });
export const IdParams = Type.Object({ id: numericId });
/** A refusal: its French message, which the app shows. */
export const Refusal = Type.Object({ message: Type.String() });
/** The answer of a write whose outcome is all the app reads. */
export const Done = Type.Object({ success: Type.Boolean() });
