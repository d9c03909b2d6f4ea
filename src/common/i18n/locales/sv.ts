/*
 * Swedish interface text for a file-sharing app, together with the word lists and grammar for
 * generated device aliases. Most of the object is fixed strings and one-line functions grouped by
 * tab, page and dialog. The alias part needs more, because a Swedish adjective agrees with the
 * gender of its noun: the combination function looks the fruit up in a set of neuter nouns and, on
 * a hit, swaps the adjective for its neuter form from a table. The set, the table and the two word
 * lists are tied together by exact spelling, so they have to be edited together.
 */
import type { LocaleOverrides } from '../types.js';

// Before an ett-word an adjective takes its neuter form ("Klok Mango" but "Klokt Äpple").
const neuterFruits: ReadonlySet<string> = new Set(['Äpple', 'Björnbär', 'Blåbär', 'Körsbär', 'Päron', 'Hallon']);
/**
 * Maps the base form used in the adjectives list to its neuter form. Keys must match that list
 * letter for letter, capital included. The table is written out because the ending is not simply
 * an added t: "Söt" becomes "Sött", "God" becomes "Gott" and "Målmedveten" becomes "Målmedvetet".
 * Four listed adjectives, "Strålande", "Utmärkt", "Nätt" and "Smart", have no entry because their
 * neuter form is the same word. A new adjective needs an entry only if its form changes.
 */
const neuterForms: Readonly<Record<string, string>> = {
  Gullig: 'Gulligt', Vacker: 'Vackert', Stor: 'Stort', Ren: 'Rent', Klok: 'Klokt', Häftig: 'Häftigt',
  Söt: 'Sött', Listig: 'Listigt', Målmedveten: 'Målmedvetet', Energisk: 'Energiskt', Effektiv: 'Effektivt',
  Fantastisk: 'Fantastiskt', Snabb: 'Snabbt', Fin: 'Fint', Fräsch: 'Fräscht', God: 'Gott', Underbar: 'Underbart',
  Stilig: 'Stiligt', Het: 'Hett', Snäll: 'Snällt', Ljuvlig: 'Ljuvligt', Mystisk: 'Mystiskt', Trevlig: 'Trevligt',
  Tålmodig: 'Tålmodigt', Charmig: 'Charmigt', Kraftfull: 'Kraftfullt', Rik: 'Rikt', Hemlig: 'Hemligt',
  Stabil: 'Stabilt', Speciell: 'Speciellt', Strategisk: 'Strategiskt', Stark: 'Starkt', Prydlig: 'Prydligt',
  Vis: 'Vist',
};

/**
 * Declared after the two lookup constants, which its combination function reads when called. The
 * satisfies clause checks the structure and types the arrow parameters while leaving the inferred
 * type of the object intact.
 */
export const sv = {
  locale: 'Svenska',
  general: {
    accept: 'Acceptera',
    add: 'Lägg till',
    agree: 'Godkänn',
    cancel: 'Avbryt',
    clickExit: 'Tryck på Tillbaka igen för att avsluta',
    close: 'Stäng',
    confirm: 'Bekräfta',
    continueStr: 'Fortsätt',
    copiedToClipboard: 'Kopierat till urklipp',
    copy: 'Kopiera',
    decline: 'Avböj',
    disagree: 'Avsluta',
    done: 'Klar',
    edit: 'Redigera',
    error: 'Fel',
    example: 'Exempel',
    files: 'Filer',
    finished: 'Slutfört',
    forceUpdateTint:
      'En ny version har släppts och uppdateringen är obligatorisk. Ladda ner och installera den senaste versionen från den officiella webbplatsen eller appbutiken!',
    off: 'Av',
    offline: 'offline',
    on: 'På',
    open: 'Öppna',
    queue: 'I kö',
    quickSave: 'Snabbsparning',
    renamed: 'Omdöpt',
    reset: 'Återställ',
    restart: 'Starta om',
    skipped: 'Överhoppad',
    start: 'Starta',
    unchanged: 'Oförändrad',
    unknown: 'Okänd',
    update: 'Versionsuppdatering',
    updateTint:
      'En ny version har släppts. Ladda ner och installera den senaste versionen från den officiella webbplatsen eller appbutiken!',
    website: 'Webbplats',
  },
  receiveTab: {
    title: 'Ta emot',
    infoBox: {
      ip: 'IP:',
      port: 'Port:',
    },
  },
  sendTab: {
    title: 'Skicka',
    help: 'Se till att mottagaren är ansluten till samma wifi-nätverk.',
    nearbyDevices: 'Enheter i närheten',
    placeItems: 'Släpp objekt här för att dela dem.',
    scan: 'Sök efter enheter',
    shareIntentInfo: 'Du kan också använda funktionen ”Dela” på din mobila enhet för att enklare välja filer.',
    selection: {
      title: 'Urval',
      // "Filer: 1" and "Filer: 8" both read naturally as a label with a value, so one form covers
      // every count.
      files: (count) => `Filer: ${count}`,
      // Adds the label only; rounding and units are up to the caller, as in '3 MB' for "Storlek: 3
      // MB".
      size: (size) => `Storlek: ${size}`,
    },
    picker: {
      file: 'Fil',
      media: 'Media',
      text: 'Text',
      app: 'App',
    },
  },
  settingsTab: {
    title: 'Inställningar',
    general: {
      title: 'Allmänt',
      theme: 'Tema',
      language: 'Språk',
      minimizeToTray: 'Avsluta: minimera till systemfältet',
      launchAtStartup: 'Starta automatiskt vid inloggning',
      launchMinimized: 'Autostart: starta dolt',
      themeOptions: {
        system: 'System',
        light: 'Ljust',
        dark: 'Mörkt',
      },
      languageOptions: {
        system: 'System',
      },
    },
    receive: {
      title: 'Ta emot',
      destination: 'Målmapp',
      downloads: '(Hämtade filer)',
      saveToGallery: 'Spara media i galleriet',
    },
    network: {
      title: 'Nätverk',
      server: 'Server',
      alias: 'Alias',
      needRestart: 'Starta om servern för att tillämpa inställningarna!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Ta bort alla',
  },
  receivePage: {
    subTitle: {
      one: 'vill skicka en fil till dig.',
      // Uses the plural "filer" throughout, so it fits 2 and up: 4 gives "vill skicka 4 filer till
      // dig." A single file takes the string above, which spells out "en fil" and needs no number.
      other: (count) => `vill skicka ${count} filer till dig.`,
    },
    subTitleMessage: 'skickade ett meddelande till dig:',
    subTitleLink: 'skickade en länk till dig:',
    canceled: 'Avsändaren har avbrutit förfrågan.',
  },
  receiveOptionsPage: {
    title: 'Alternativ',
    appDirectory: '(Corvimate-mappen)',
  },
  sendPage: {
    waiting: 'Väntar på svar…',
    rejected: 'Mottagaren har avböjt förfrågan.',
    busy: 'Mottagaren är upptagen med en annan förfrågan.',
  },
  progressPage: {
    titleSending: 'Skickar filer',
    titleReceiving: 'Tar emot filer',
    savedToGallery: 'Sparad i Bilder',
    total: {
      // Reads as finished out of total, so (3, 10) gives "Filer: 3 / 10"; the arguments are not
      // checked against each other.
      count: (finished, total) => `Filer: ${finished} / ${total}`,
      // Same order as the file count, done before total, but with preformatted amounts: "Storlek:
      // 4 MB / 20 MB".
      size: (done, total) => `Storlek: ${done} / ${total}`,
      // Supplies the per-second suffix itself, so '2 MB' becomes "Hastighet: 2 MB/s".
      speed: (speed) => `Hastighet: ${speed}/s`,
      title: {
        // Title for a transfer still in progress; the outcome titles next to it carry no time and
        // are therefore plain strings.
        sending: (time) => `Totalt förlopp (${time})`,
        finishedError: 'Slutfört med fel',
        canceledSender: 'Avbrutet av avsändaren',
        canceledReceiver: 'Avbrutet av mottagaren',
      },
    },
  },
  aboutPage: {
    title: 'Om Corvimate',
  },
  aliasGenerator: {
    adjectives: [
      'Gullig', 'Vacker', 'Stor', 'Strålande', 'Ren', 'Klok', 'Häftig', 'Söt', 'Listig', 'Målmedveten',
      'Energisk', 'Effektiv', 'Fantastisk', 'Snabb', 'Fin', 'Fräsch', 'God', 'Underbar', 'Utmärkt', 'Stilig',
      'Het', 'Snäll', 'Ljuvlig', 'Mystisk', 'Nätt', 'Trevlig', 'Tålmodig', 'Charmig', 'Kraftfull', 'Rik',
      'Hemlig', 'Smart', 'Stabil', 'Speciell', 'Strategisk', 'Stark', 'Prydlig', 'Vis',
    ],
    fruits: [
      'Äpple', 'Avokado', 'Banan', 'Björnbär', 'Blåbär', 'Broccoli', 'Morot', 'Körsbär', 'Kokosnöt', 'Vindruva',
      'Citron', 'Sallad', 'Mango', 'Melon', 'Svamp', 'Lök', 'Apelsin', 'Papaya', 'Persika', 'Päron',
      'Ananas', 'Potatis', 'Pumpa', 'Hallon', 'Jordgubbe', 'Tomat',
    ],
    // The fruit decides the form. "Mango" is not in neuterFruits, so "Klok" stays and the result
    // is "Klok Mango". "Päron" is, so ('God', 'Päron') looks up "Gott" and gives "Gott Päron".
    // With ('Smart', 'Päron') the lookup yields undefined and the ?? fallback keeps "Smart";
    // without it the alias would read "undefined Päron". A new neuter fruit must also be added to
    // the set, or it silently gets the base form.
    combination: (adjective, fruit) =>
      `${neuterFruits.has(fruit) ? (neuterForms[adjective] ?? adjective) : adjective} ${fruit}`,
  },
  dialogs: {
    addFile: {
      title: 'Lägg till i urvalet',
      content: 'Vad vill du lägga till?',
    },
    cancelSession: {
      title: 'Avbryt filöverföring',
      content: 'Vill du verkligen avbryta filöverföringen?',
    },
    cannotOpenFile: {
      title: 'Det går inte att öppna filen',
      // Swedish uses the same closing-style mark on both sides of a quotation, so the identical
      // characters around the path are intended.
      content: (path) => `Det gick inte att öppna ”${path}”. Har filen flyttats, bytt namn eller tagits bort?`,
    },
    fileInfo: {
      title: 'Filinformation',
      fileName: 'Filnamn:',
      path: 'Sökväg:',
      size: 'Storlek:',
      sender: 'Avsändare:',
      time: 'Tid:',
    },
    fileNameInput: {
      title: 'Ange filnamn',
      // Inserts the name verbatim after the label, whatever characters or extension it contains.
      original: (name) => `Ursprungligt namn: ${name}`,
    },
    messageInput: {
      title: 'Skriv ett meddelande',
      multiline: 'Flera rader',
    },
    noFiles: {
      title: 'Ingen fil vald',
      content: 'Välj minst en fil.',
    },
    notAvailableOnPlatform: {
      title: 'Inte tillgänglig',
      content: 'Den här funktionen finns bara på:',
    },
    quickActions: {
      title: 'Snabbåtgärder',
      counter: 'Räknare',
      prefix: 'Prefix',
      padZero: 'Fyll ut med nollor',
      sortBeforeCount: 'Sortera alfabetiskt först',
      random: 'Slumpmässigt',
    },
    quickSaveNotice: {
      content:
        'Filförfrågningar godkänns automatiskt. Tänk på att alla i det lokala nätverket då kan skicka filer till dig.',
    },
  },
  tray: {
    close: 'Avsluta Corvimate',
  },
} satisfies LocaleOverrides;
