export type PariType = 'custom' | 'quickpick';
export type PariStatus = 'invitation' | 'en cours' | 'terminé' | 'gagné' | 'perdu' | 'revoqué';
/** The list in which a bet stands for the signed-in user, as the backend numbers it. */
export const PariTab = { Finished: 1, Running: 2, Invitation: 3 } as const;
export type PariTab = (typeof PariTab)[keyof typeof PariTab];

export interface PariOwner {
  prenom: string;
  nom: string;
  picture: string;
}

export interface Invitation {
  id: number;
  /** Empty while unanswered; the chosen proposition once answered. The details screen stores the answer being prepared here (an id, or a score text). */
  proposition?: { id: number } | number | string | null;
}

export interface Proposition {
  id: number;
  content: string;
  toUsersPictures: string[];
  isCorrect?: boolean;
}

/** A bet as the backend returns it, computed for the signed-in user. */
export interface Pari {
  id: number;
  type: PariType;
  tab: PariTab;
  status: PariStatus;
  title: string;
  content: string;
  owner: PariOwner;
  date: string;
  col1: string;
  col2: string;
  col3: string;
  parieurs: number;
  invitation: Invitation;
  toPropositions: Proposition[];
  isOwner: boolean;
  isCloturable?: boolean;
  preuve?: string | null;
  score?: string;
  match_id?: string | number;
  typeCustomResponse?: 'result' | 'score';
  toDelete?: boolean;
}

export interface PropositionDraft {
  id: 0;
  content: string;
}

export interface InvitationDraft {
  picture: string;
  idFacebook: string;
}

export interface MatchDraft {
  id: number;
  countryName: string;
  leagueName: string;
  dateMatch: string;
  status: string;
  isLive: unknown;
  homeTeamName: string;
  homeTeamScore: string;
  awayTeamName: string;
  awayTeamScore: string;
}

/** A custom bet as written on the creation form. */
export interface CustomPariDraft {
  id: 0;
  type: 'custom';
  content: string;
  ownerAnswer: number;
  mise: string | null;
  dateFinMise: string | null;
  dateFinPari: string | null;
  toPropositions: PropositionDraft[];
  toInvitations: InvitationDraft[];
}

/** A bet built from a football match. */
export interface MatchPariDraft {
  content: string;
  mise: string;
  typeCustomResponse: 'result' | 'score';
  idMatch: string | number;
  dateFinMise: string;
  dateFinPari: string;
  toInvitations: InvitationDraft[];
  toPropositions?: PropositionDraft[];
  ownerAnswer?: 0;
  type?: 'quickpick';
  toMatch?: MatchDraft;
}

export type PariDraft = CustomPariDraft | MatchPariDraft;

export interface CreationResult {
  success?: boolean;
  errors?: string[];
}

export interface ClotureBody {
  idProposition: number;
  /** Absent when no picture was taken, null when one was taken then discarded. */
  preuve?: string | null;
}
