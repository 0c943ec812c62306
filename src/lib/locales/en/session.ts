/**
 * Words signing in, from the form through the account checks and social sign-in to renewing a
 * session. Apart from `{provider}` on the social button, the texts take no values, so `isTextOf`
 * can recognise them after they were kept as plain strings, even if the language has changed
 * since. It compares the finished wording, so a text kept before an edit here no longer matches
 * its key. It also cannot tell apart two keys with equal wording: `session.client.unreachable`
 * reads the same as `tracking.upload.unreachable`, and a kept copy of either matches both. The
 * failure texts name the next step where the driver has one, such as retrying or asking dispatch.
 */
export const session = {
  // Sign-in screen.
  'session.signIn.logo': 'Pelorin Driver logo',
  'session.signIn.subtitle': 'Your lunch run. Every stop, accounted for.',
  'session.signIn.heading': 'Ready for your route?',
  'session.signIn.intro':
    'Sign in with your Pelorin account. Dispatch assigns your runs and enables driver access.',
  'session.signIn.preparing': 'Getting Google and Facebook sign-in ready…',
  'session.signIn.signingIn': 'Signing in…',
  'session.signIn.continueWith': 'Continue with {provider}',
  'session.signIn.retrySocial': 'Retry social sign-in',
  'session.signIn.orPassword': 'Or sign in with email and password',
  'session.signIn.identifier': 'Email or username',
  'session.signIn.password': 'Password',
  'session.signIn.submit': 'Sign in',
  'session.signIn.resetPassword': 'Reset password',
  'session.signIn.tourIntro': 'See how routes and handoffs work.',
  'session.signIn.tour': 'Explore the app',
  'session.signIn.tourNote':
    'The app tour uses example information. Navigation and location sharing are unavailable during the tour.',
  'session.signIn.cancelled': 'Sign-in was cancelled. You can try again whenever you are ready.',
  'session.signIn.someUnavailable': 'Some sign-in options are unavailable. You can retry.',
  'session.signIn.allUnavailable':
    'Google and Facebook sign-in are temporarily unavailable. Please retry.',
  'session.signIn.failed': 'Could not sign in.',
  'session.signIn.socialFailed': 'Social sign-in did not finish. Please try again.',

  // The service client's own sentences, when the service gives none.
  'session.client.failed': 'Pelorin could not complete this request.',
  'session.client.unreachable': 'Pelorin is unreachable. Check your connection.',
  'session.client.timedOut': 'Connection timed out. Your queued changes are retained.',

  // Sign-in checks.
  'session.login.inactive': 'This sign-in attempt is no longer active. Please try again.',
  'session.login.noSession': 'Sign-in did not return a valid session. Please try again.',
  'session.login.noAccount': 'Sign-in did not return a valid account. Please try again.',
  'session.login.notVerified': 'Your Pelorin account could not be verified.',
  'session.login.accountMismatch': 'The sign-in account could not be verified. Please try again.',
  'session.login.needsDriverAccess':
    'This account needs driver access. Ask dispatch to enable your existing Pelorin user.',
  'session.login.assignmentsFailed': 'Driver assignments could not be loaded.',
  'session.login.workspaceMismatch': 'Driver workspace could not be verified.',
  'session.login.changed': 'Your account changed while signing in. Please try again.',

  // Social sign-in.
  'session.social.googleUnavailable': 'Google sign-in is temporarily unavailable. Please retry.',
  'session.social.facebookUnavailable':
    'Facebook sign-in is temporarily unavailable. Please retry.',
  'session.social.badDestination': 'The sign-in destination could not be verified.',
  'session.social.badRequest': 'The sign-in request could not be verified.',
  'session.social.expired': 'This sign-in request expired. Please try again.',
  'session.social.badReturn': 'Sign-in could not be verified. Please try again.',
  'session.social.declined': 'Sign-in was declined or did not finish. Please try again.',
  'session.social.badSession': 'Sign-in returned an invalid session. Please try again.',
  'session.social.notFinished': 'Sign-in did not finish. Please try again.',

  // Renewing the sign-in.
  'session.renewal.storageUnavailable':
    'Secure sign-in storage is temporarily unavailable. Try again.',
  'session.renewal.changed': 'Your driver account changed while renewing sign-in.',
  'session.renewal.expired': 'Your sign-in has expired. Sign in again to send your saved actions.',
  'session.renewal.signInAgain': 'Sign in to your driver account again.',
  'session.renewal.signedOut': 'Your driver account changed or signed out. Sign in again.',
  'session.renewal.unreachable':
    'Could not renew sign-in. Saved updates will retry when Pelorin is reachable.',
  'session.renewal.invalid': 'Pelorin returned an invalid renewed sign-in. Try signing in again.',
  'session.renewal.notStored': 'Renewed sign-in could not be stored securely. Try again.',
} as const;
