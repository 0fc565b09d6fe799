// What the app says, each text once, as the screen shows it.

export const SEARCH_HINT = 'Code postal ex: 49000';
export const STARTING_TEXT = 'Chargement...';
export const RECONNECTING_TEXT = 'Tentative de reconnexion...';
/** The slim progress bar's accessible name, over the weather while a search runs. */
export const SEARCH_PROGRESS_LABEL = 'Chargement';
export const NETWORK_OR_INTERNAL = 'Erreur réseau ou interne';
export const NOT_FOUND = 'Ville ou code postal non trouvé';
/** Weather shown as an older copy, the service having given no new one. */
export const NOT_UPDATED = 'Impossible de mettre à jour les données météo';
export const LOCATION_IMPOSSIBLE =
  "Localisation impossible. Veuillez autoriser l'accès ou faire une recherche.";
export const statusMessage = (code: number): string =>
  `Erreur lors de la récupération des données météo (${code})`;
