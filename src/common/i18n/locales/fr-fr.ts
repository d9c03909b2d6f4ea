/*
 * Supplies the French interface texts as one constant object, from the main tabs and dialogs to
 * browser sharing, the web page shown to visitors and the help texts for the app window. Fixed
 * texts are strings; those that depend on a count, port, path or message are functions that build
 * the sentence from their arguments. Nothing is stored between calls, and the values are inserted
 * as received, so number and size formatting has to happen before the call. Many texts write their
 * no-break spaces as escapes, which keeps them visible in the source.
 */
import type { LocaleOverrides } from '../types.js';

// French typography: a no-break space (\u00a0) before « : » and inside guillemets, a narrow
// no-break space (\u202f) before « ! » and « ? ».
export const frFr = {
  locale: 'Français (France)',
  general: {
    accept: 'Accepter',
    add: 'Ajouter',
    agree: 'Accepter',
    cancel: 'Annuler',
    clickExit: 'Appuyez à nouveau sur Retour pour quitter',
    close: 'Fermer',
    confirm: 'Confirmer',
    continueStr: 'Continuer',
    copiedToClipboard: 'Copié dans le presse-papiers',
    copy: 'Copier',
    decline: 'Refuser',
    disagree: 'Quitter',
    done: 'Terminé',
    edit: 'Modifier',
    error: 'Erreur',
    example: 'Exemple',
    files: 'Fichiers',
    finished: 'Terminé',
    forceUpdateTint:
      'Une nouvelle version est disponible et cette mise à jour est obligatoire. Téléchargez la dernière version sur le site officiel ou dans la boutique d’applications\u202f!',
    off: 'Désactivé',
    offline: 'Hors ligne',
    on: 'Activé',
    open: 'Ouvrir',
    queue: 'En attente',
    quickSave: 'Enregistrement rapide',
    renamed: 'Renommé',
    reset: 'Réinitialiser',
    restart: 'Redémarrer',
    skipped: 'Ignoré',
    start: 'Démarrer',
    unchanged: 'Inchangé',
    unknown: 'Inconnu',
    update: 'Mise à jour',
    updateTint:
      'Une nouvelle version est disponible. Téléchargez la dernière version sur le site officiel ou dans la boutique d’applications\u202f!',
    website: 'Site web',
  },
  receiveTab: {
    title: 'Recevoir',
    infoBox: {
      ip: 'IP\u00a0:',
      port: 'Port\u00a0:',
    },
  },
  sendTab: {
    title: 'Envoyer',
    help: 'Assurez-vous que l’appareil de destination est connecté au même réseau Wi-Fi.',
    nearbyDevices: 'Appareils à proximité',
    placeItems: 'Déposez ici les éléments à partager.',
    scan: 'Rechercher des appareils',
    shareIntentInfo:
      'Vous pouvez aussi utiliser la fonction «\u00a0Partager\u00a0» de votre appareil mobile pour sélectionner des fichiers plus facilement.',
    selection: {
      title: 'Sélection',
      // The escape is also interpreted inside a template literal, so the result holds a real
      // no-break space and the colon cannot wrap onto a line of its own. Label first means no
      // plural choice: 1 gives "Fichiers : 1".
      files: (count: number) => `Fichiers\u00a0: ${count}`,
      // Expects an amount with its unit already attached, such as "3 Mo"; the function adds only
      // the label.
      size: (size: string) => `Taille\u00a0: ${size}`,
    },
    picker: {
      file: 'Fichier',
      media: 'Médias',
      text: 'Texte',
      app: 'Application',
    },
  },
  settingsTab: {
    title: 'Paramètres',
    general: {
      title: 'Général',
      theme: 'Thème',
      language: 'Langue',
      minimizeToTray: 'Fermeture\u00a0: réduire dans la zone de notification',
      launchAtStartup: 'Lancer à l’ouverture de session',
      launchMinimized: 'Démarrage automatique\u00a0: lancer en arrière-plan',
      themeOptions: {
        system: 'Système',
        light: 'Clair',
        dark: 'Sombre',
      },
      languageOptions: {
        system: 'Système',
      },
    },
    receive: {
      title: 'Réception',
      destination: 'Destination',
      downloads: '(Téléchargements)',
      saveToGallery: 'Enregistrer les médias dans la galerie',
    },
    network: {
      title: 'Réseau',
      server: 'Serveur',
      alias: 'Alias',
      needRestart: 'Redémarrez le serveur pour appliquer les paramètres\u202f!',
    },
  },
  troubleshootTab: {
    title: 'Dépannage',
    subTitle: 'L’application ne fonctionne pas comme prévu\u202f? Voici des solutions aux problèmes courants.',
    solution: 'Solution\u00a0:',
    fixButton: 'Corriger automatiquement',
    firewall: {
      symptom:
        'Cet appareil peut envoyer des fichiers aux autres appareils, mais les autres appareils ne peuvent pas lui en envoyer.',
      // Here solution is a function, while solution under noConnection is a plain string, so the
      // two entries cannot be read the same way. The port must be the one the server really
      // listens on, because users copy it into their firewall rule: 8080 ends the sentence with
      // "sur le port 8080."
      solution: (port: number) =>
        `Il s’agit très probablement d’un problème de pare-feu. Pour le résoudre, autorisez les connexions entrantes (UDP et TCP) sur le port ${port}.`,
      openFirewall: 'Ouvrir le pare-feu',
    },
    noConnection: {
      symptom: 'Les deux appareils ne se détectent pas et ne peuvent pas échanger de fichiers.',
      solution:
        'Le problème se pose des deux côtés\u202f? Vérifiez alors que les deux appareils sont connectés au même réseau Wi-Fi et utilisent la même configuration (port, adresse multicast, chiffrement). Il se peut que le réseau Wi-Fi ne permette pas aux appareils connectés de communiquer entre eux. Dans ce cas, cette option doit être activée sur le routeur.',
    },
  },
  receiveHistoryPage: {
    title: 'Historique',
    openFolder: 'Ouvrir le dossier',
    deleteHistory: 'Effacer l’historique',
    empty: 'L’historique est vide.',
    entryActions: {
      open: 'Ouvrir le fichier',
      info: 'Informations',
      deleteFromHistory: 'Supprimer de l’historique',
    },
  },
  apkPickerPage: {
    title: 'Applications (APK)',
    excludeSystemApps: 'Exclure les applications système',
    excludeAppsWithoutLaunchIntent: 'Exclure les applications non lançables',
    // French uses the singular for zero as well as one, hence the test is > 1 and not !== 1: 0
    // gives "0 application", 1 gives "1 application" and 2 gives "2 applications". Changing it to
    // the English rule would produce "0 applications".
    apps: (count: number) => `${count} ${count > 1 ? 'applications' : 'application'}`,
  },
  selectedFilesPage: {
    deleteAll: 'Tout supprimer',
  },
  receivePage: {
    subTitle: {
      one: 'souhaite vous envoyer un fichier.',
      // Unlike apps above, this does not choose between singular and plural: 4 gives "souhaite
      // vous envoyer 4 fichiers.", and 1 would still say "fichiers". The one text covers a single
      // file. The parameter has no annotation and takes its type from LocaleOverrides through
      // satisfies, so dropping that clause would leave it implicitly any.
      other: (count) => `souhaite vous envoyer ${count} fichiers.`,
    },
    subTitleMessage: 'vous a envoyé un message\u00a0:',
    subTitleLink: 'vous a envoyé un lien\u00a0:',
    canceled: 'L’expéditeur a annulé la demande.',
  },
  receiveOptionsPage: {
    title: 'Options',
    appDirectory: '(dossier Corvimate)',
  },
  sendPage: {
    waiting: 'En attente de réponse…',
    rejected: 'Le destinataire a refusé la demande.',
    busy: 'Le destinataire est occupé par une autre demande.',
  },
  progressPage: {
    titleSending: 'Envoi des fichiers',
    titleReceiving: 'Réception des fichiers',
    savedToGallery: 'Enregistré dans Photos',
    total: {
      // Finished comes first, then the total, so (2, 5) shows "2 / 5" after the label. No check is
      // made that finished stays within total, and a total of 0 is simply printed since nothing is
      // divided.
      count: (finished: number, total: number) => `Fichiers\u00a0: ${finished} / ${total}`,
      // Takes text where count takes numbers. Both amounts need their own unit, because they may
      // differ during one transfer, as in "800 Ko / 3 Mo".
      size: (done: string, total: string) => `Taille\u00a0: ${done} / ${total}`,
      // The "/s" is part of the template, so the argument is a plain amount: "2 Mo" gives "2 Mo/s"
      // after the label.
      speed: (speed: string) => `Vitesse\u00a0: ${speed}/s`,
      title: {
        // The time appears in parentheses exactly as passed, so an empty string would leave
        // "Progression totale ()". The other titles in this group are strings and take no
        // argument.
        sending: (time: string) => `Progression totale (${time})`,
        finishedError: 'Terminé avec des erreurs',
        canceledSender: 'Annulé par l’expéditeur',
        canceledReceiver: 'Annulé par le destinataire',
      },
    },
  },
  aboutPage: {
    title: 'À propos de Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'Ajouter à la sélection',
      content: 'Que voulez-vous ajouter\u202f?',
    },
    cancelSession: {
      title: 'Annuler le transfert',
      content: 'Voulez-vous vraiment annuler le transfert de fichiers\u202f?',
    },
    cannotOpenFile: {
      title: 'Impossible d’ouvrir le fichier',
      // The no-break spaces inside the guillemets keep each mark attached to the path when the
      // dialog wraps the text. The path itself is not altered, so it can still break at its own
      // spaces.
      content: (path: string) =>
        `Impossible d’ouvrir «\u00a0${path}\u00a0». Le fichier a-t-il été déplacé, renommé ou supprimé\u202f?`,
    },
    fileInfo: {
      title: 'Informations sur le fichier',
      fileName: 'Nom du fichier\u00a0:',
      path: 'Chemin\u00a0:',
      size: 'Taille\u00a0:',
      sender: 'Expéditeur\u00a0:',
      time: 'Date\u00a0:',
    },
    fileNameInput: {
      title: 'Saisir le nom du fichier',
      // Only the label comes from the translation; the name is shown as given, with its extension
      // if the caller passes one.
      original: (name: string) => `Nom d’origine\u00a0: ${name}`,
    },
    messageInput: {
      title: 'Saisir un message',
      multiline: 'Plusieurs lignes',
    },
    noFiles: {
      title: 'Aucun fichier sélectionné',
      content: 'Veuillez sélectionner au moins un fichier.',
    },
    notAvailableOnPlatform: {
      title: 'Non disponible',
      content: 'Cette fonctionnalité n’est disponible que sur\u00a0:',
    },
    quickActions: {
      title: 'Actions rapides',
      counter: 'Compteur',
      prefix: 'Préfixe',
      padZero: 'Compléter avec des zéros',
      sortBeforeCount: 'Trier par ordre alphabétique au préalable',
      random: 'Aléatoire',
    },
    quickSaveNotice: {
      content:
        'Les demandes de fichiers sont acceptées automatiquement. Attention\u00a0: n’importe qui sur le réseau local peut vous envoyer des fichiers.',
    },
  },
  tray: {
    close: 'Quitter Corvimate',
  },
  webShare: {
    shareViaLink: 'Partager par lien',
    receiveFromBrowser: 'Recevoir depuis un navigateur',
    hint: 'Ouvrez ce lien sur un téléphone ou un ordinateur du même réseau, ou scannez le code.',
    notEncrypted: 'La page n’est pas chiffrée et n’est destinée qu’à votre réseau local.',
    copyLink: 'Copier le lien',
    copied: 'Lien copié',
    noAddress: 'Cet appareil n’a pas d’adresse sur le réseau local.',
    stop: 'Arrêter le partage',
    approval: 'Demander avant qu’un navigateur se connecte',
    visitors: 'Visiteurs',
    downloads: 'Téléchargements',
    visitorTitle: 'Nouveau visiteur',
    // The address must come first: it follows "à", and the agent sits between commas as a
    // description of the browser. With 'A' and 'B' the result is "Un navigateur à A, B, veut se
    // connecter". Both types come from LocaleOverrides, since the parameters are not annotated
    // here.
    visitorRequest: (address, agent) => `Un navigateur à ${address}, ${agent}, veut se connecter`,
  },
  webPage: {
    waiting: 'En attente que l’appareil vous laisse entrer…',
    declined: 'L’appareil ne vous a pas laissé entrer.',
    ended: 'Ce partage est terminé.',
    notEncrypted: 'Cette page n’est pas chiffrée. Utilisez-la uniquement sur votre réseau local.',
    receiveTitle: 'Depuis l’appareil',
    nothingShared: 'Rien n’est partagé avec vous.',
    download: 'Télécharger',
    downloadAll: 'Tout télécharger (ZIP)',
    copy: 'Copier',
    copied: 'Copié',
    sendTitle: 'Envoyer à l’appareil',
    pickFiles: 'Choisir des fichiers',
    pickFolder: 'Choisir un dossier',
    message: 'Message',
    messagePlaceholder: 'Saisissez un message',
    sendText: 'Envoyer le message',
    waitingForAccept: 'En attente de l’acceptation de l’appareil…',
    sent: 'Envoyé',
    offerDeclined: 'L’appareil a refusé.',
    busy: 'L’appareil est occupé par un autre transfert. Réessayez plus tard.',
    canceled: 'Annulé',
    failed: 'Échec',
    cancel: 'Annuler',
  },
  windowHelp: {
    coreStopped: 'Corvimate s’est arrêté.',
    coreStoppedHint: 'Relancez Corvimate (depuis le menu des applications, ou avec corvimate dans un terminal) : il ouvrira une nouvelle fenêtre. Vous pouvez fermer celle-ci.',
    forbiddenTitle: 'Ouvrez cette fenêtre depuis Corvimate',
    forbiddenHint: 'Cette adresse ne fonctionne que dans la fenêtre ouverte par Corvimate. Ouvrez la fenêtre depuis l’application, ou lancez corvimate dans un terminal.',
    noSubfolders: 'Ce dossier n’a pas de sous-dossiers.',
    // The message is appended word for word and is not translated, so whatever language the
    // failure is reported in appears after the French text. An empty message leaves the sentence
    // ending at the colon.
    openFolderFailed: (message: string) => `Impossible d’ouvrir le dossier : ${message}`,
  },
} satisfies LocaleOverrides;
