import { ReplyFailure } from './http-reply';
import { ToastService } from './toast.service';

export const UNAUTHORIZED_TEXT = "Vous n'êtes pas autorisé à utiliser l'application.";

/** How an operation's failure is worded. */
interface FailureText {
  /** Shown when the answer has no reason phrase. */
  fallback: string;
  /** Shown whatever the answer. */
  always?: boolean;
  /** Status 401 shows the unauthorised text. */
  unauthorized?: boolean;
}

/** The toast of each backend operation's failure. */
export const FAILURE_TEXTS = {
  toAuthenticate: { fallback: 'Problème de connexion.' },
  getProfil: { fallback: 'Impossible de récupérer le profil.', unauthorized: true },
  getStats: { fallback: "Impossible de récupérer les statistiques pour l'instant.", unauthorized: true },
  getNotifications: { fallback: 'Impossible de récupérer les notifications.' },
  toHandleNotification: { fallback: 'Impossible de récupérer le pari.' },
  toClearNotifications: { fallback: 'Impossible de nettoyer les notifications.' },
  getAllParis: { fallback: 'Impossible de récupérer les paris.' },
  getOnePari: { fallback: 'Impossible de récupérer le pari.' },
  toCreate: { fallback: 'Impossible de créer le pari.' },
  toRefuser: { fallback: 'Impossible de refuser ce pari.' },
  toParticiper: { fallback: 'Impossible de participer à ce pari.', always: true },
  toCloturer: { fallback: 'Impossible de clôturer ce pari.', always: true },
} satisfies Record<string, FailureText>;

export type Operation = keyof typeof FAILURE_TEXTS;

/** The text of an operation's failure: the server's own reason phrase where the table lets it speak. */
export function failureMessage(operation: Operation, failure: ReplyFailure): string {
  const text: FailureText = FAILURE_TEXTS[operation];
  if (text.always) return text.fallback;
  if (text.unauthorized && failure.status === 401) return UNAUTHORIZED_TEXT;
  return failure.reasonPhrase || text.fallback;
}

/** Reports an operation's failure as its toast, unless `quiet`, and fails with it. */
export function reportFailure(
  toast: ToastService,
  operation: Operation,
  failure: ReplyFailure,
  quiet = false,
): never {
  console.debug(`${operation} failed`, failure.status);
  if (!quiet) toast.push(failureMessage(operation, failure));
  throw failure;
}
