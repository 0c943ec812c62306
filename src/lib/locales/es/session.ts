/*
 * Gives the Spanish texts for signing in and staying signed in: the sign-in form, connection
 * errors, account checks, sign-in through Google or Facebook, and session renewal. The key groups
 * follow those stages, so similar failures have their own wording at each one. es spreads the
 * entries into the Spanish map.
 */
import type { session as english } from '../en/session';

/**
 * Each failure text ends in the step the driver can take, and the steps are not interchangeable.
 * renewal.unreachable says saved updates will be retried, renewal.notStored asks for another try,
 * and renewal.expired, signedOut and invalid ask for a new sign-in. needsDriverAccess points to
 * dispatch, because signing in again would not grant the access.
 */
export const session: Partial<Record<keyof typeof english, string>> = {
  'session.signIn.logo': 'Logo de Pelorin Driver',
  'session.signIn.subtitle': 'Tu ruta de almuerzo. Cada parada, bajo control.',
  'session.signIn.heading': '¿Todo listo para tu ruta?',
  'session.signIn.intro':
    'Inicia sesión con tu cuenta de Pelorin. Despacho asigna tus rutas y activa tu acceso de conductor.',
  'session.signIn.preparing': 'Preparando el inicio con Google y Facebook…',
  'session.signIn.signingIn': 'Iniciando sesión…',
  'session.signIn.continueWith': 'Seguir con {provider}',
  'session.signIn.retrySocial': 'Reintentar con redes',
  'session.signIn.orPassword': 'O inicia sesión con correo y contraseña',
  'session.signIn.identifier': 'Correo o usuario',
  'session.signIn.password': 'Contraseña',
  'session.signIn.submit': 'Iniciar sesión',
  'session.signIn.resetPassword': 'Restablecer contraseña',
  'session.signIn.tourIntro': 'Mira cómo funcionan las rutas y las entregas.',
  'session.signIn.tour': 'Explorar la app',
  'session.signIn.tourNote':
    'El recorrido usa información de ejemplo. La navegación y compartir ubicación no están disponibles durante el recorrido.',
  'session.signIn.cancelled': 'Se canceló el inicio de sesión. Puedes intentarlo cuando quieras.',
  'session.signIn.someUnavailable':
    'Algunas opciones de inicio de sesión no están disponibles. Puedes reintentar.',
  'session.signIn.allUnavailable':
    'El inicio con Google y Facebook no está disponible por ahora. Reintenta.',
  'session.signIn.failed': 'No se pudo iniciar sesión.',
  'session.signIn.socialFailed': 'El inicio con redes no terminó. Inténtalo de nuevo.',

  'session.client.failed': 'Pelorin no pudo completar esta solicitud.',
  'session.client.unreachable': 'No se puede conectar con Pelorin. Revisa tu conexión.',
  'session.client.timedOut': 'Se agotó el tiempo de conexión. Tus cambios en cola se conservan.',

  'session.login.inactive':
    'Este intento de inicio de sesión ya no está activo. Inténtalo de nuevo.',
  'session.login.noSession':
    'El inicio de sesión no devolvió una sesión válida. Inténtalo de nuevo.',
  'session.login.noAccount':
    'El inicio de sesión no devolvió una cuenta válida. Inténtalo de nuevo.',
  'session.login.notVerified': 'No se pudo verificar tu cuenta de Pelorin.',
  'session.login.accountMismatch':
    'No se pudo verificar la cuenta del inicio de sesión. Inténtalo de nuevo.',
  'session.login.needsDriverAccess':
    'Esta cuenta necesita acceso de conductor. Pide a despacho que active tu usuario de Pelorin.',
  'session.login.assignmentsFailed': 'No se pudieron cargar tus asignaciones.',
  'session.login.workspaceMismatch': 'No se pudo verificar tu espacio de conductor.',
  'session.login.changed': 'Tu cuenta cambió al iniciar sesión. Inténtalo de nuevo.',

  'session.social.googleUnavailable':
    'El inicio con Google no está disponible por ahora. Reintenta.',
  'session.social.facebookUnavailable':
    'El inicio con Facebook no está disponible por ahora. Reintenta.',
  'session.social.badDestination': 'No se pudo verificar el destino del inicio de sesión.',
  'session.social.badRequest': 'No se pudo verificar la solicitud de inicio de sesión.',
  'session.social.expired': 'Esta solicitud de inicio de sesión venció. Inténtalo de nuevo.',
  'session.social.badReturn': 'No se pudo verificar el inicio de sesión. Inténtalo de nuevo.',
  'session.social.declined': 'El inicio de sesión se rechazó o no terminó. Inténtalo de nuevo.',
  'session.social.badSession':
    'El inicio de sesión devolvió una sesión no válida. Inténtalo de nuevo.',
  'session.social.notFinished': 'El inicio de sesión no terminó. Inténtalo de nuevo.',

  'session.renewal.storageUnavailable':
    'El almacenamiento seguro de la sesión no está disponible por ahora. Inténtalo de nuevo.',
  'session.renewal.changed': 'Tu cuenta de conductor cambió al renovar la sesión.',
  'session.renewal.expired':
    'Tu sesión venció. Inicia sesión de nuevo para enviar tus acciones guardadas.',
  'session.renewal.signInAgain': 'Inicia sesión de nuevo en tu cuenta de conductor.',
  'session.renewal.signedOut':
    'Tu cuenta de conductor cambió o cerró sesión. Inicia sesión de nuevo.',
  'session.renewal.unreachable':
    'No se pudo renovar la sesión. Las actualizaciones guardadas se reintentarán cuando Pelorin responda.',
  'session.renewal.invalid':
    'Pelorin devolvió una sesión renovada no válida. Inicia sesión de nuevo.',
  'session.renewal.notStored':
    'No se pudo guardar la sesión renovada de forma segura. Inténtalo de nuevo.',
};
