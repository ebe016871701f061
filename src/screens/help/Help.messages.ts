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
        'The button at the top left opens the menu: this help, the network’s “About” page to contact it, and “Change network”. ' +
        'The flag at the bottom of the menu changes the language.',
    },
    stoptimes: {
      title: 'When does my bus come?',
      description: 'There are three ways to find the next buses at your stop:',
      search: 'Search.',
      searchDesc: 'The magnifier at the top right finds addresses, lines and stops. Choose a result to see it on the map.',
      map: 'Map.',
      mapDesc:
        'The map entry of the menu shows the whole network, its stops drawn as white dots. Tap a stop to see its next buses. ' +
        'A Wi-Fi icon marks a trip whose bus is live.',
      routes: 'Lines.',
      routesDesc:
        'The lines entry of the menu lists the network’s lines. A line shows its map with its stops; tap a stop to see its next buses, ' +
        'with the same Wi-Fi icon for live buses.',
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
        'Open a line from the line list to watch its buses live. Each bus shows with an arrow giving its direction; ' +
        'tap it to see the line’s thermometer, where a blue arrow shows where the bus is.',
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
        'Le bouton en haut à gauche ouvre le menu\u00a0: cette aide, la page «\u00a0En savoir plus\u00a0» pour contacter le réseau, et «\u00a0Changer de réseau\u00a0». ' +
        'Le drapeau en bas du menu change la langue.',
    },
    stoptimes: {
      title: 'Quand passe mon bus\u00a0?',
      description: 'Il y a trois façons de trouver les prochains passages à votre arrêt\u00a0:',
      search: 'La recherche.',
      searchDesc: 'La loupe en haut à droite trouve adresses, lignes et arrêts. Choisissez un résultat pour le voir sur la carte.',
      map: 'La carte.',
      mapDesc:
        'L’entrée carte du menu montre tout le réseau, ses arrêts dessinés en points blancs. Touchez un arrêt pour voir ses prochains passages. ' +
        'Une icône Wi-Fi signale un trajet dont le bus est suivi en direct.',
      routes: 'Les lignes.',
      routesDesc:
        'L’entrée lignes du menu liste les lignes du réseau. Une ligne montre sa carte et ses arrêts\u00a0; touchez un arrêt pour voir ses prochains passages, ' +
        'avec la même icône Wi-Fi pour les bus en direct.',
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
        'Ouvrez une ligne depuis la liste des lignes pour suivre ses bus en direct. Chaque bus apparaît avec une flèche qui donne sa direction\u00a0; ' +
        'touchez-le pour voir le thermomètre de la ligne, où une flèche bleue montre où se trouve le bus.',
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
