import type { LoadOutcome } from '../../weather/loadWeather.ts';

/** The loading view's text while the first load runs. */
export const STARTING_TEXT = 'Chargement...';

/** The loading view's text while a failed load is being retried. */
export const RECONNECTING_TEXT = 'Tentative de reconnexion...';

/**
 * The message for weather that came, but as an older copy the edge kept because the service gave
 * no new one: the time beside it says how old it is.
 */
export const NOT_UPDATED_MESSAGE = 'Impossible de mettre à jour les données météo';

/**
 * The message bar's text for how a load ended; none for the weather or a load given up. A
 * failure's cause goes to the debug log only: whatever it was, the user reads one text.
 */
export function outcomeMessage(outcome: LoadOutcome): string | null {
  switch (outcome.kind) {
    case 'weather':
    case 'aborted':
      return null;
    case 'notFound':
      return 'Ville ou code postal non trouvé';
    case 'badStatus':
      return `Erreur lors de la récupération des données météo (${outcome.status})`;
    case 'locationRefused':
      return 'Permission de localisation refusée';
    case 'locationOff':
      return 'Service de localisation désactivé';
    case 'locationBlocked':
    case 'locationUnavailable':
      return "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.";
    case 'failed':
      return 'Erreur réseau ou interne';
  }
}
