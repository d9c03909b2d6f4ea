/*
 * Supplies the German texts of the app, as fixed strings and as functions that insert values.
 * Besides the groups that the Arabic and Bengali texts have in common, it covers troubleshooting,
 * the receive history and the app picker. Plurals are chosen in two ways: the receive page offers
 * two forms and lets the catalogue's plural rule decide, while the app count decides for itself.
 * German is passed over when the simple resolvers are installed, so the receive page follows the
 * CLDR rule of the language.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The reader is addressed informally, with "du" and "dir", and quoted words stand in German
 * quotation marks. New texts need the same form of address, or the tone changes from one screen to
 * the next.
 */
export const de = {
  locale: 'Deutsch',
  general: {
    accept: 'Annehmen',
    add: 'Hinzufügen',
    agree: 'Zustimmen',
    cancel: 'Abbrechen',
    clickExit: 'Zum Beenden erneut „Zurück“ drücken',
    close: 'Schließen',
    confirm: 'Bestätigen',
    continueStr: 'Weiter',
    copiedToClipboard: 'In die Zwischenablage kopiert',
    copy: 'Kopieren',
    decline: 'Ablehnen',
    disagree: 'Beenden',
    done: 'Fertig',
    edit: 'Bearbeiten',
    error: 'Fehler',
    example: 'Beispiel',
    files: 'Dateien',
    finished: 'Abgeschlossen',
    forceUpdateTint:
      'Eine neue Version ist erschienen. Dieses Update ist verpflichtend: Bitte lade die neueste Version von der offiziellen Website oder aus dem App-Store herunter!',
    off: 'Aus',
    offline: 'Offline',
    on: 'An',
    open: 'Öffnen',
    queue: 'Wartet',
    quickSave: 'Schnellspeichern',
    renamed: 'Umbenannt',
    reset: 'Zurücksetzen',
    restart: 'Neu starten',
    skipped: 'Übersprungen',
    start: 'Starten',
    unchanged: 'Unverändert',
    unknown: 'Unbekannt',
    update: 'Neue Version',
    updateTint:
      'Eine neue Version ist erschienen. Bitte lade die neueste Version von der offiziellen Website oder aus dem App-Store herunter!',
    website: 'Website',
  },
  receiveTab: {
    title: 'Empfangen',
    infoBox: {
      ip: 'IP:',
      port: 'Port:',
    },
  },
  sendTab: {
    title: 'Senden',
    help: 'Bitte stelle sicher, dass sich das Zielgerät im selben WLAN befindet.',
    nearbyDevices: 'Geräte in der Nähe',
    placeItems: 'Zum Teilen hier ablegen.',
    scan: 'Nach Geräten suchen',
    shareIntentInfo: 'Du kannst auch die „Teilen“-Funktion deines Mobilgeräts nutzen, um Dateien bequemer auszuwählen.',
    selection: {
      title: 'Auswahl',
      // The plural noun serves as a label, so "Dateien: 1" is intended and no singular form is
      // chosen.
      files: (count: number) => `Dateien: ${count}`,
      // The size is inserted as given; a German decimal comma appears only if the caller has
      // formatted it that way.
      size: (size: string) => `Größe: ${size}`,
    },
    picker: {
      file: 'Datei',
      media: 'Medien',
      text: 'Text',
      app: 'App',
    },
  },
  settingsTab: {
    title: 'Einstellungen',
    general: {
      title: 'Allgemein',
      theme: 'Design',
      language: 'Sprache',
      minimizeToTray: 'Schließen: In die Systemleiste minimieren',
      launchAtStartup: 'Nach der Anmeldung automatisch starten',
      launchMinimized: 'Autostart: Versteckt starten',
      themeOptions: {
        system: 'System',
        light: 'Hell',
        dark: 'Dunkel',
      },
      languageOptions: {
        system: 'System',
      },
    },
    receive: {
      title: 'Empfangen',
      destination: 'Zielordner',
      downloads: '(Downloads)',
      saveToGallery: 'Medien in der Galerie speichern',
    },
    network: {
      title: 'Netzwerk',
      server: 'Server',
      alias: 'Alias',
      needRestart: 'Starte den Server neu, um die Einstellungen zu übernehmen!',
    },
  },
  troubleshootTab: {
    title: 'Fehlerbehebung',
    subTitle: 'Die App funktioniert nicht wie erwartet? Hier findest du Lösungen für häufige Probleme.',
    solution: 'Lösung:',
    fixButton: 'Automatisch beheben',
    firewall: {
      symptom: 'Diese App kann Dateien an andere Geräte senden, aber andere Geräte können keine Dateien an dieses Gerät senden.',
      // A function, whereas the solution under `noConnection` is a fixed string, because this
      // advice has to name the port in use. The number is written without a thousands separator,
      // so 53317 stays "Port 53317" and can be copied into a firewall rule.
      solution: (port: number) =>
        `Das liegt höchstwahrscheinlich an der Firewall. Erlaube eingehende Verbindungen (UDP und TCP) auf Port ${port}, um das Problem zu beheben.`,
      openFirewall: 'Firewall öffnen',
    },
    noConnection: {
      symptom: 'Die Geräte finden sich gegenseitig nicht und können keine Dateien austauschen.',
      solution:
        'Das Problem tritt auf beiden Geräten auf? Dann stelle sicher, dass beide Geräte im selben WLAN sind und dieselbe Konfiguration verwenden (Port, Multicast-Adresse, Verschlüsselung). Möglicherweise lässt das WLAN keine Kommunikation zwischen den verbundenen Geräten zu. In diesem Fall muss diese Option im Router aktiviert werden.',
    },
  },
  receiveHistoryPage: {
    title: 'Verlauf',
    openFolder: 'Ordner öffnen',
    deleteHistory: 'Verlauf löschen',
    empty: 'Der Verlauf ist leer.',
    entryActions: {
      open: 'Datei öffnen',
      info: 'Informationen',
      deleteFromHistory: 'Aus dem Verlauf löschen',
    },
  },
  apkPickerPage: {
    title: 'Apps (APK)',
    excludeSystemApps: 'System-Apps ausblenden',
    excludeAppsWithoutLaunchIntent: 'Nicht startbare Apps ausblenden',
    // Chooses the noun itself, so a plural resolver set on the catalogue has no effect here. Only
    // exactly 1 gives the singular: "1 App", but "0 Apps" and "2 Apps".
    apps: (count: number) => `${count} ${count === 1 ? 'App' : 'Apps'}`,
  },
  selectedFilesPage: {
    deleteAll: 'Alle entfernen',
  },
  receivePage: {
    subTitle: {
      one: 'möchte dir eine Datei senden.',
      // Used for each whole count but 1, so 0 gives "0 Dateien" and 21 gives "21 Dateien". Both
      // forms start with a lower-case verb and have no subject, so they read properly only after
      // the sender's name.
      other: (count) => `möchte dir ${count} Dateien senden.`,
    },
    subTitleMessage: 'hat dir eine Nachricht gesendet:',
    subTitleLink: 'hat dir einen Link gesendet:',
    canceled: 'Der Absender hat die Anfrage abgebrochen.',
  },
  receiveOptionsPage: {
    title: 'Optionen',
    appDirectory: '(Corvimate-Ordner)',
  },
  sendPage: {
    waiting: 'Warte auf Antwort …',
    rejected: 'Der Empfänger hat die Anfrage abgelehnt.',
    busy: 'Der Empfänger ist mit einer anderen Anfrage beschäftigt.',
  },
  progressPage: {
    titleSending: 'Dateien werden gesendet',
    titleReceiving: 'Dateien werden empfangen',
    savedToGallery: 'In Fotos gespeichert',
    total: {
      // Finished files first, then the total: 3 of 10 gives "Dateien: 3 / 10". Nothing here checks
      // that the first is no larger than the second.
      count: (finished: number, total: number) => `Dateien: ${finished} / ${total}`,
      // Same order as the file count, but with strings, since the amounts need units that are
      // chosen before the call.
      size: (done: string, total: string) => `Größe: ${done} / ${total}`,
      // Expects an amount such as "2 MB" and makes it "2 MB/s".
      speed: (speed: string) => `Geschwindigkeit: ${speed}/s`,
      title: {
        // The time is ready-made text, so its wording and language are the caller's
        // responsibility.
        sending: (time: string) => `Gesamtfortschritt (${time})`,
        finishedError: 'Mit Fehlern abgeschlossen',
        canceledSender: 'Vom Absender abgebrochen',
        canceledReceiver: 'Vom Empfänger abgebrochen',
      },
    },
  },
  aboutPage: {
    title: 'Über Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'Zur Auswahl hinzufügen',
      content: 'Was möchtest du hinzufügen?',
    },
    cancelSession: {
      title: 'Dateiübertragung abbrechen',
      content: 'Möchtest du die Dateiübertragung wirklich abbrechen?',
    },
    cannotOpenFile: {
      title: 'Datei kann nicht geöffnet werden',
      // The path stands at the start of the sentence inside quotation marks, which keeps a path
      // with spaces apart from the words around it. The question after it names the likely causes,
      // as the text is not told the real one.
      content: (path: string) =>
        `„${path}“ konnte nicht geöffnet werden. Wurde die Datei verschoben, umbenannt oder gelöscht?`,
    },
    fileInfo: {
      title: 'Dateiinformationen',
      fileName: 'Dateiname:',
      path: 'Pfad:',
      size: 'Größe:',
      sender: 'Absender:',
      time: 'Zeitpunkt:',
    },
    fileNameInput: {
      title: 'Dateinamen eingeben',
      // The label reads the same before any name, so no article or gender has to be chosen. The
      // name is inserted unchanged, including its extension if it has one.
      original: (name: string) => `Original: ${name}`,
    },
    messageInput: {
      title: 'Nachricht eingeben',
      multiline: 'Mehrzeilig',
    },
    noFiles: {
      title: 'Keine Datei ausgewählt',
      content: 'Bitte wähle mindestens eine Datei aus.',
    },
    notAvailableOnPlatform: {
      title: 'Nicht verfügbar',
      content: 'Diese Funktion ist nur verfügbar auf:',
    },
    quickActions: {
      title: 'Schnellaktionen',
      counter: 'Zähler',
      prefix: 'Präfix',
      padZero: 'Mit Nullen auffüllen',
      sortBeforeCount: 'Vorher alphabetisch sortieren',
      random: 'Zufällig',
    },
    quickSaveNotice: {
      content:
        'Dateianfragen werden automatisch angenommen. Beachte, dass dir jeder im lokalen Netzwerk Dateien senden kann.',
    },
  },
  tray: {
    close: 'Corvimate beenden',
  },
} satisfies LocaleOverrides;
