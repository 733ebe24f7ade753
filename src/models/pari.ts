import type { Invitation as InvitationReply, Pari as PariReply } from '../../contract/pari';

export type {
  ClotureBody,
  CreationResult,
  CustomPariDraft,
  InvitationDraft,
  MatchDraft,
  MatchPariDraft,
  PariDraft,
  PariOwner,
  PariStatus,
  PariType,
  Proposition,
  PropositionDraft,
} from '../../contract/pari';

/** The list in which a bet stands for the signed-in user, as the backend numbers it. */
export const PariTab = { Finished: 1, Running: 2, Invitation: 3 } as const;
export type PariTab = PariReply['tab'];

/** The user's invitation; the details screen keeps the answer being prepared in `proposition` (an id, or a score text). */
export type Invitation = Omit<InvitationReply, 'proposition'> & {
  proposition?: InvitationReply['proposition'] | number | string;
};

/** A bet as the backend returns it, computed for the signed-in user. */
export type Pari = Omit<PariReply, 'invitation'> & { invitation: Invitation };
