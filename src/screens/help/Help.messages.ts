/**
 * The help texts exist in English and French; Breton shows the French ones (the catalogue's fallback).
 * "{0}" in the contact paragraphs stands for a link.
 */
export const helpMessages = {
  en: {
    help: 'Help',
    search: 'Search',
    select: {
      title: 'Choose your network',
      description:
        'At first start, pick your bus network from the list. The app then opens the map of the network’s first line. ' +
        'The button at the top left opens the menu: this help, “Contact the network” (its “About” page) and “Select a network”. ' +
        'The flag at the bottom of the menu changes the language.',
    },
    stoptimes: {
      title: 'When does my bus come?',
      description: 'There are three ways to find the next buses at your stop:',
      search: 'Search.',
      searchDesc: 'The magnifier at the top right finds addresses, lines and stops. Choose a result to see it on the map.',
      map: 'Map.',
      mapDesc:
        'The map entry of the menu shows the whole network, its stops drawn as green pins with a bus. Tap a stop to see its next buses. ' +
        'A small radiating-waves icon beside a time marks a bus followed live.',
      routes: 'Lines.',
      routesDesc:
        'The lines entry of the menu lists the network’s lines. A line shows its map with its stops; tap a stop to see its next buses, ' +
        'with the same waves icon for live buses.',
    },
    favorites: {
      title: 'Favourites',
      description: [
        'Your favourites are in the menu, under “Favorites”.',
        'To add a stop, open it and tap the star: a short message confirms it.',
        'The favourites page then shows the next buses of each of your stops.',
      ],
    },
    realtime: {
      title: 'Buses live',
      description:
        'Open a line from the line list to watch its buses live. Each bus shows as a round bus mark with an arrow giving its direction; ' +
        'tap it to see its trip stop by stop, where the bus mark shows how far it has come.',
    },
    contact: {
      title: 'Contact',
      description: [
        'A question, an idea, something wrong? Write to our technical support at {0}.',
        'We answer quickly.',
        'How we handle your data is told in our {0}.',
        'privacy policy',
      ],
      team: 'The Tarvik team',
    },
  },
  fr: {
    help: 'Aide',
    search: 'Recherche',
    select: {
      title: 'Choisir son réseau',
      description:
        'Au premier lancement, choisissez votre réseau de bus dans la liste. L’application ouvre alors la carte de la première ligne du réseau. ' +
        'Le bouton en haut à gauche ouvre le menu\u00a0: cette aide, «\u00a0Contacter le réseau\u00a0» (sa page «\u00a0En savoir plus\u00a0») et «\u00a0Changer de réseau\u00a0». ' +
        'Le drapeau en bas du menu change la langue.',
    },
    stoptimes: {
      title: 'Quand passe mon bus\u00a0?',
      description: 'Il y a trois façons de trouver les prochains passages à votre arrêt\u00a0:',
      search: 'La recherche.',
      searchDesc: 'La loupe en haut à droite trouve adresses, lignes et arrêts. Choisissez un résultat pour le voir sur la carte.',
      map: 'La carte.',
      mapDesc:
        'L’entrée carte du menu montre tout le réseau, ses arrêts dessinés en repères verts marqués d’un bus. Touchez un arrêt pour voir ses prochains passages. ' +
        'Une petite icône d’ondes à côté d’un horaire signale un bus suivi en direct.',
      routes: 'Les lignes.',
      routesDesc:
        'L’entrée lignes du menu liste les lignes du réseau. Une ligne montre sa carte et ses arrêts\u00a0; touchez un arrêt pour voir ses prochains passages, ' +
        'avec la même icône d’ondes pour les bus en direct.',
    },
    favorites: {
      title: 'Favoris',
      description: [
        'Vos favoris sont dans le menu, sous «\u00a0Favoris\u00a0».',
        'Pour ajouter un arrêt, ouvrez-le et touchez l’étoile\u00a0: un court message le confirme.',
        'La page des favoris montre alors les prochains passages de chacun de vos arrêts.',
      ],
    },
    realtime: {
      title: 'Les bus en direct',
      description:
        'Ouvrez une ligne depuis la liste des lignes pour suivre ses bus en direct. Chaque bus apparaît en rond marqué d’un bus, avec une flèche qui donne sa direction\u00a0; ' +
        'touchez-le pour voir son trajet arrêt par arrêt, où la marque du bus montre où il en est.',
    },
    contact: {
      title: 'Contact',
      description: [
        'Une question, une idée, un souci\u00a0? Écrivez à notre support technique à {0}.',
        'Nous répondons rapidement.',
        'La façon dont nous traitons vos données est décrite dans notre {0}.',
        'politique de confidentialité',
      ],
      team: 'L’équipe Tarvik',
    },
  },
};
