/** Every request the server takes, described once: the routes check them, the code reads their types. */
import { Type, type Static } from 'typebox';

/**
 * A text of the request: no control character (NUL, line breaks, C1 controls) ever reaches the
 * database nor an outside service.
 */
const text = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$' });
/** A text the rules read themselves (questions and answers), refusing what they refuse in French. */
const prose = (maxLength: number) => Type.String({ maxLength });
/** A row id; those past what the database holds are refused by the routes (`rowId`). */
const numericId = Type.String({ pattern: '^[0-9]{1,12}$' });

export const EmptyBody = Type.Object({}, { additionalProperties: false });
export const IdParams = Type.Object({ id: numericId });

export const Authentication = Type.Object({
  /** Checked by the route, which refuses a malformed one as Facebook would (401). */
  accessToken: prose(512),
  /** A phone's push token, or a browser's Web Push subscription (its JSON). */
  pushToken: text(2048),
  uuid: text(128),
});

export const StatsRequest = Type.Object({ ids: text(100000) });

/**
 * `idFacebook` may arrive as a number, while the store's column is text: make it a string before
 * looking it up.
 */
const InvitationDraft = Type.Object({
  idFacebook: Type.Union([text(32), Type.Number()]),
  picture: Type.Optional(text(2048)),
});

const PropositionDraft = Type.Object({ id: Type.Optional(Type.Integer()), content: prose(1000) });

const draftFields = {
  id: Type.Optional(Type.Integer()),
  content: prose(1000),
  /** The creator's answer by position, or -1 when he stays out. */
  ownerAnswer: Type.Integer({ minimum: -1, maximum: 100 }),
  mise: Type.Union([text(12), Type.Integer(), Type.Null()]),
  dateFinMise: Type.Union([text(40), Type.Null()]),
  dateFinPari: Type.Union([text(40), Type.Null()]),
  toPropositions: Type.Array(PropositionDraft, { maxItems: 20 }),
  toInvitations: Type.Array(InvitationDraft, { maxItems: 500 }),
};

export const CustomDraft = Type.Object({ ...draftFields, type: Type.Literal('custom') });

export const MatchDraft = Type.Object({
  ...draftFields,
  type: Type.Literal('quickpick'),
  typeCustomResponse: Type.Union([Type.Literal('result'), Type.Literal('score')]),
  idMatch: Type.Union([text(20), Type.Integer()]),
  toMatch: Type.Optional(Type.Object({})),
});

/**
 * The `type` literals differ, so a draft fits one branch at most, and testing `type` narrows the
 * static type.
 */
export const PariDraft = Type.Union([CustomDraft, MatchDraft]);
export const Creation = Type.Object({ pari: PariDraft });

export const Closing = Type.Object(
  {
    idProposition: Type.Integer(),
    preuve: Type.Optional(Type.Union([Type.String({ maxLength: 1500000 }), Type.Null()])),
  },
  { additionalProperties: false },
);

/**
 * Unlike `id`, `proposition` may hold non-digits.
 */
export const JoinParams = Type.Object({ id: numericId, proposition: text(20) });

/**
 * Derived from the schemas, so a changed field changes both check and type.
 */
export type CustomDraft = Static<typeof CustomDraft>;
export type MatchDraft = Static<typeof MatchDraft>;
export type PariDraft = Static<typeof PariDraft>;
