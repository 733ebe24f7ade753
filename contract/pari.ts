/** A bet: as the backend shows it to each user, as a draft sent for creation, and its closing. */
import { Type, type Static } from 'typebox';
import { numericId, prose, text } from './fields';

export const PariType = Type.Union([Type.Literal('custom'), Type.Literal('quickpick')]);
export const PariStatus = Type.Union([
  Type.Literal('invitation'),
  Type.Literal('en cours'),
  Type.Literal('terminé'),
  Type.Literal('gagné'),
  Type.Literal('perdu'),
  Type.Literal('revoqué'),
]);
/** The list in which a bet stands for the signed-in user: 1 finished, 2 running, 3 invitation. */
export const PariTab = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);
export const TypeCustomResponse = Type.Union([Type.Literal('result'), Type.Literal('score')]);

export const PariOwner = Type.Object({ prenom: Type.String(), nom: Type.String(), picture: Type.String() });

/** The user's invitation to a bet: `proposition` is empty while he has not answered. */
export const Invitation = Type.Object({
  id: Type.Integer(),
  proposition: Type.Optional(Type.Union([Type.Object({ id: Type.Integer() }), Type.Null()])),
});

export const Proposition = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** The pictures of the users who chose it: its votes. */
  toUsersPictures: Type.Array(Type.String()),
  isCorrect: Type.Optional(Type.Boolean()),
});

/** `GET /api/paris/:id`, an item of `GET /api/paris`: a bet as the signed-in user sees it. */
export const Pari = Type.Object({
  id: Type.Integer(),
  type: PariType,
  tab: PariTab,
  status: PariStatus,
  title: Type.String(),
  content: Type.String(),
  owner: PariOwner,
  /** The moment the user's list is about: an invitation's expiry, a running bet's next step, an end. */
  date: Type.String(),
  col1: Type.String(),
  col2: Type.String(),
  /** Running and invitations: the pot; finished: a markup fragment of the user's result. */
  col3: Type.String(),
  parieurs: Type.Integer(),
  invitation: Invitation,
  toPropositions: Type.Array(Proposition),
  isOwner: Type.Boolean(),
  isCloturable: Type.Optional(Type.Boolean()),
  /** The proof picture's address, empty when there is none. */
  preuve: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  score: Type.Optional(Type.String()),
  match_id: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  typeCustomResponse: Type.Optional(Type.Union([TypeCustomResponse, Type.Null()])),
  toDelete: Type.Optional(Type.Boolean()),
});
export const PariList = Type.Array(Pari);
/** The answer to a list asked with the tag of the list as it still is: no body. */
export const Unchanged = Type.Null();

export const InvitationDraft = Type.Object({
  idFacebook: Type.Union([text(32), Type.Number()]),
  picture: Type.Optional(text(2048)),
});

export const PropositionDraft = Type.Object({ id: Type.Optional(Type.Integer()), content: prose(1000) });

/** The match a match bet is built on, as the app read it; the server reads the match itself. */
export const MatchDraft = Type.Partial(
  Type.Object({
    id: Type.Union([Type.Number(), Type.Null()]),
    countryName: text(200),
    leagueName: text(200),
    dateMatch: text(200),
    status: text(200),
    isLive: Type.Unknown(),
    homeTeamName: text(200),
    homeTeamScore: text(200),
    awayTeamName: text(200),
    awayTeamScore: text(200),
  }),
);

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

/** A custom bet as written on the creation form. */
export const CustomPariDraft = Type.Object({ ...draftFields, type: Type.Literal('custom') });

/** A bet built from a football match. */
export const MatchPariDraft = Type.Object({
  ...draftFields,
  type: Type.Literal('quickpick'),
  typeCustomResponse: TypeCustomResponse,
  idMatch: Type.Union([text(20), Type.Integer()]),
  toMatch: Type.Optional(MatchDraft),
});

export const PariDraft = Type.Union([CustomPariDraft, MatchPariDraft]);
/** `POST /api/paris`. */
export const Creation = Type.Object({ pari: PariDraft });
/** Refused when, and only when, `success` is false; `errors` then says why, in French. */
export const CreationResult = Type.Object({
  success: Type.Optional(Type.Boolean()),
  errors: Type.Optional(Type.Array(Type.String())),
});

/** `PUT /api/paris/:id/cloturer`: the right answer, and the proof picture when one was taken. */
export const ClotureBody = Type.Object(
  {
    idProposition: Type.Integer(),
    /** Absent when no picture was taken, null when one was taken then discarded. */
    preuve: Type.Optional(Type.Union([Type.String({ maxLength: 1500000 }), Type.Null()])),
  },
  { additionalProperties: false },
);

/** `PUT /api/invitations/:id/participer/:proposition`: a proposition's id, or an exact score. */
export const JoinParams = Type.Object({ id: numericId, proposition: text(20) });

export type PariType = Static<typeof PariType>;
export type PariStatus = Static<typeof PariStatus>;
export type PariTab = Static<typeof PariTab>;
export type PariOwner = Static<typeof PariOwner>;
export type Invitation = Static<typeof Invitation>;
export type Proposition = Static<typeof Proposition>;
export type Pari = Static<typeof Pari>;
export type InvitationDraft = Static<typeof InvitationDraft>;
export type PropositionDraft = Static<typeof PropositionDraft>;
export type MatchDraft = Static<typeof MatchDraft>;
export type CustomPariDraft = Static<typeof CustomPariDraft>;
export type MatchPariDraft = Static<typeof MatchPariDraft>;
export type PariDraft = Static<typeof PariDraft>;
export type CreationResult = Static<typeof CreationResult>;
export type ClotureBody = Static<typeof ClotureBody>;
