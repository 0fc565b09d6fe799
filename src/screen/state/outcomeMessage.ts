import type { LoadOutcome } from '../../weather/loadWeather.ts';

/**
 * The message bar's text for how a load ended; none for the weather. A failure keeps its
 * cause to the debug log: the user gets one of two texts, for the position or for the rest.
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
    case 'locationUnavailable':
      return "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.";
    case 'failed':
      return 'Erreur réseau ou interne';
  }
}
