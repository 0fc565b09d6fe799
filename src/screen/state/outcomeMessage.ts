import type { LoadOutcome } from '../../weather/loadWeather.ts';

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
