/*
 * Contains the Dutch interface text as one nested constant, from general buttons and the main tabs
 * to troubleshooting, history, app picking, transfer progress and dialogs. Entries are either
 * ready strings or functions that place their arguments in a Dutch sentence. Parameter types
 * aren't written out; they flow in from LocaleOverrides through the satisfies clause at the end.
 * Each function just builds and returns text, so entries can be used in any order and as often as
 * a screen redraws.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * An entry's kind is part of its contract: turning a string into a function, or the reverse,
 * breaks the code that reads it, and the satisfies check reports a mismatch with LocaleOverrides
 * here rather than at that code. Typographic marks such as ’ and “ ” are used inside the values,
 * so they don't clash with the single quotes that delimit the strings.
 */
export const nl = {
  locale: 'Nederlands',
  general: {
    accept: 'Accepteren',
    add: 'Toevoegen',
    agree: 'Akkoord',
    cancel: 'Annuleren',
    clickExit: 'Druk nogmaals op Terug om af te sluiten',
    close: 'Sluiten',
    confirm: 'Bevestigen',
    continueStr: 'Doorgaan',
    copiedToClipboard: 'Gekopieerd naar klembord',
    copy: 'Kopiëren',
    decline: 'Weigeren',
    disagree: 'Afsluiten',
    done: 'Klaar',
    edit: 'Bewerken',
    error: 'Fout',
    example: 'Voorbeeld',
    files: 'Bestanden',
    finished: 'Voltooid',
    forceUpdateTint:
      'Er is een nieuwe versie verschenen. Deze update is verplicht: download en installeer de nieuwste versie via de officiële website of de appstore!',
    off: 'Uit',
    offline: 'Offline',
    on: 'Aan',
    open: 'Openen',
    queue: 'In wachtrij',
    quickSave: 'Snel opslaan',
    renamed: 'Hernoemd',
    reset: 'Herstellen',
    restart: 'Herstarten',
    skipped: 'Overgeslagen',
    start: 'Starten',
    unchanged: 'Ongewijzigd',
    unknown: 'Onbekend',
    update: 'Versie-update',
    updateTint:
      'Er is een nieuwe versie verschenen. Download en installeer de nieuwste versie via de officiële website of de appstore!',
    website: 'Website',
  },
  receiveTab: {
    title: 'Ontvangen',
    infoBox: {
      ip: 'IP:',
      port: 'Poort:',
    },
  },
  sendTab: {
    title: 'Versturen',
    help: 'Zorg dat het doelapparaat met hetzelfde wifi-netwerk is verbonden.',
    nearbyDevices: 'Apparaten in de buurt',
    placeItems: 'Zet items hier neer om ze te delen.',
    scan: 'Apparaten zoeken',
    shareIntentInfo:
      'Je kunt ook de functie “Delen” van je mobiele apparaat gebruiken om makkelijker bestanden te selecteren.',
    selection: {
      title: 'Selectie',
      // Uses the plural as a heading for the number, so the wording doesn't vary: 1 gives
      // "Bestanden: 1" and 12 gives "Bestanden: 12".
      files: (count) => `Bestanden: ${count}`,
      // Adds the label only. Choosing a unit and a decimal separator, a comma in Dutch, is up to
      // the code that formats the size.
      size: (size) => `Grootte: ${size}`,
    },
    picker: {
      file: 'Bestand',
      media: 'Media',
      text: 'Tekst',
      app: 'App',
    },
  },
  settingsTab: {
    title: 'Instellingen',
    general: {
      title: 'Algemeen',
      theme: 'Thema',
      language: 'Taal',
      minimizeToTray: 'Afsluiten: minimaliseren naar systeemvak',
      launchAtStartup: 'Automatisch starten na inloggen',
      launchMinimized: 'Autostart: verborgen starten',
      themeOptions: {
        system: 'Systeem',
        light: 'Licht',
        dark: 'Donker',
      },
      languageOptions: {
        system: 'Systeem',
      },
    },
    receive: {
      title: 'Ontvangen',
      destination: 'Doelmap',
      downloads: '(Downloads)',
      saveToGallery: 'Media in galerij opslaan',
    },
    network: {
      title: 'Netwerk',
      server: 'Server',
      alias: 'Alias',
      needRestart: 'Herstart de server om de instellingen toe te passen!',
    },
  },
  troubleshootTab: {
    title: 'Probleemoplossing',
    subTitle: 'Werkt de app niet zoals verwacht? Hier vind je veelvoorkomende oplossingen.',
    solution: 'Oplossing:',
    fixButton: 'Automatisch oplossen',
    firewall: {
      symptom:
        'Deze app kan bestanden naar andere apparaten sturen, maar andere apparaten kunnen geen bestanden naar dit apparaat sturen.',
      // Needs the port because the user has to open that exact one, for both UDP and TCP: 8080
      // gives "op poort 8080". The noConnection entry below has a plain string under the same key,
      // so the two solutions can't be handled by the same code without checking which is a
      // function.
      solution: (port) =>
        `Dit komt waarschijnlijk door de firewall. Je kunt dit oplossen door inkomende verbindingen (UDP en TCP) op poort ${port} toe te staan.`,
      openFirewall: 'Firewall openen',
    },
    noConnection: {
      symptom: 'De apparaten kunnen elkaar niet vinden en ook geen bestanden delen.',
      solution:
        'Doet het probleem zich aan beide kanten voor? Zorg dan dat beide apparaten met hetzelfde wifi-netwerk zijn verbonden en dezelfde configuratie gebruiken (poort, multicastadres, versleuteling). Mogelijk staat het wifi-netwerk geen communicatie tussen apparaten toe. In dat geval moet deze optie op de router worden ingeschakeld.',
    },
  },
  receiveHistoryPage: {
    title: 'Geschiedenis',
    openFolder: 'Map openen',
    deleteHistory: 'Geschiedenis wissen',
    empty: 'De geschiedenis is leeg.',
    entryActions: {
      open: 'Bestand openen',
      info: 'Informatie',
      deleteFromHistory: 'Uit geschiedenis verwijderen',
    },
  },
  apkPickerPage: {
    title: 'Apps (APK)',
    excludeSystemApps: 'Systeemapps uitsluiten',
    excludeAppsWithoutLaunchIntent: 'Niet-startbare apps uitsluiten',
    // The number leads and the noun stays fixed, so 12 gives "12 apps". There is no separate
    // singular entry like the one in receivePage.subTitle.
    apps: (count) => `${count} apps`,
  },
  selectedFilesPage: {
    deleteAll: 'Alles verwijderen',
  },
  receivePage: {
    subTitle: {
      one: 'wil je een bestand sturen.',
      // Dutch places the count between "wil je" and the infinitive, so the number can't simply be
      // appended to a shared sentence: 3 gives "wil je 3 bestanden sturen." Like one, it lacks a
      // subject and starts in lower case, because it continues from the sender's name. One file
      // should go through one, since the noun here is plural.
      other: (count) => `wil je ${count} bestanden sturen.`,
    },
    subTitleMessage: 'heeft je een bericht gestuurd:',
    subTitleLink: 'heeft je een link gestuurd:',
    canceled: 'De afzender heeft het verzoek geannuleerd.',
  },
  receiveOptionsPage: {
    title: 'Opties',
    appDirectory: '(Corvimate-map)',
  },
  sendPage: {
    waiting: 'Wachten op antwoord…',
    rejected: 'De ontvanger heeft het verzoek geweigerd.',
    busy: 'De ontvanger is bezig met een ander verzoek.',
  },
  progressPage: {
    titleSending: 'Bestanden versturen',
    titleReceiving: 'Bestanden ontvangen',
    savedToGallery: 'Opgeslagen in Foto’s',
    total: {
      // Counts files, not bytes, so it can stand still while size below keeps rising during one
      // large file. Finished is given first: 2 and 5 show "Bestanden: 2 / 5".
      count: (finished, total) => `Bestanden: ${finished} / ${total}`,
      // Both parts are preformatted text, so no percentage or remainder can be worked out from
      // them here; 3 MB of 10 MB shows as "Grootte: 3 MB / 10 MB".
      size: (done, total) => `Grootte: ${done} / ${total}`,
      // Adds the per-second part to a bare amount, so "3 MB" reads "Snelheid: 3 MB/s".
      speed: (speed) => `Snelheid: ${speed}/s`,
      title: {
        // Used while the transfer runs, with the time in brackets. The other three titles describe
        // an ended transfer and are plain strings, so code that picks a title has to call this one
        // but read the others directly.
        sending: (time) => `Totale voortgang (${time})`,
        finishedError: 'Voltooid met fouten',
        canceledSender: 'Geannuleerd door afzender',
        canceledReceiver: 'Geannuleerd door ontvanger',
      },
    },
  },
  aboutPage: {
    title: 'Over Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'Toevoegen aan selectie',
      content: 'Wat wil je toevoegen?',
    },
    cancelSession: {
      title: 'Bestandsoverdracht annuleren',
      content: 'Wil je de bestandsoverdracht echt annuleren?',
    },
    cannotOpenFile: {
      title: 'Kan bestand niet openen',
      // The path is quoted because it sits in the middle of the sentence, where spaces in a folder
      // name would otherwise blur into the Dutch words. The question that follows lists likely
      // causes; the function itself doesn't look at the file system.
      content: (path) => `Kan “${path}” niet openen. Is dit bestand verplaatst, hernoemd of verwijderd?`,
    },
    fileInfo: {
      title: 'Bestandsinformatie',
      fileName: 'Bestandsnaam:',
      path: 'Pad:',
      size: 'Grootte:',
      sender: 'Afzender:',
      time: 'Tijd:',
    },
    fileNameInput: {
      title: 'Bestandsnaam invoeren',
      // Keeps the first name visible while the user types another, so it should be given the
      // unedited name and not the current input.
      original: (name) => `Origineel: ${name}`,
    },
    messageInput: {
      title: 'Bericht typen',
      multiline: 'Meerdere regels',
    },
    noFiles: {
      title: 'Geen bestand geselecteerd',
      content: 'Selecteer ten minste één bestand.',
    },
    notAvailableOnPlatform: {
      title: 'Niet beschikbaar',
      content: 'Deze functie is alleen beschikbaar op:',
    },
    quickActions: {
      title: 'Snelle acties',
      counter: 'Teller',
      prefix: 'Voorvoegsel',
      padZero: 'Aanvullen met nullen',
      sortBeforeCount: 'Eerst alfabetisch sorteren',
      random: 'Willekeurig',
    },
    quickSaveNotice: {
      content:
        'Bestandsverzoeken worden automatisch geaccepteerd. Let op: iedereen in het lokale netwerk kan je dan bestanden sturen.',
    },
  },
  tray: {
    close: 'Corvimate afsluiten',
  },
} satisfies LocaleOverrides;
