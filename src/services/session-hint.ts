/**
 * Whether the last run ended with a user signed in: a flag kept on the device, with no identity
 * nor token in it. It is read before the app starts, to fetch the code of the root screen the start
 * will most likely show; the login check alone decides which screen is shown.
 */
const SIGNED_IN_KEY = 'korvel.signed-in';

/** True when the last run's login check or sign-in reached the user's profile, and no sign-out followed. */
export function signedInLastRun(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_KEY) === '1';
  } catch {
    // Storage refused (private mode, settings): a start as on a first visit.
    return false;
  }
}

/** Keeps the outcome of a login check, a sign-in or a sign-out for the next run's start. */
export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_KEY, '1');
    else localStorage.removeItem(SIGNED_IN_KEY);
  } catch {
    // Without storage the next start is a first visit's: nothing is lost but a head start.
  }
}
