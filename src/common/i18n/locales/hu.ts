/*
 * Supplies the Hungarian interface texts as one constant object, grouped by tab, page and dialog,
 * in the informal form of address. Callers read strings directly and call the function entries
 * with the value to show. Hungarian adds case endings to nouns and numbers, so several templates
 * place the inserted value after a colon, where it can stand without an ending. The functions are
 * independent of each other and need no setup or order of calls.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * Checked against LocaleOverrides by the satisfies at the end, with the inferred type kept for
 * callers. This table has a troubleshootTab but no webShare, while the French one has both; since
 * the two satisfy the same type, sections like webShare are optional in it.
 */
export const hu = {
  locale: 'Magyar',
  general: {
    accept: 'Elfogadás',
    add: 'Hozzáadás',
    agree: 'Elfogadom',
    cancel: 'Mégse',
    clickExit: 'A kilépéshez nyomd meg újra a Vissza gombot',
    close: 'Bezárás',
    confirm: 'Megerősítés',
    continueStr: 'Folytatás',
    copiedToClipboard: 'Vágólapra másolva',
    copy: 'Másolás',
    decline: 'Elutasítás',
    disagree: 'Kilépés',
    done: 'Kész',
    edit: 'Szerkesztés',
    error: 'Hiba',
    example: 'Példa',
    files: 'Fájlok',
    finished: 'Befejezve',
    forceUpdateTint:
      'Megjelent egy új verzió, és ez a frissítés kötelező. Töltsd le a legújabb verziót a hivatalos webhelyről vagy az alkalmazásboltból!',
    off: 'Ki',
    offline: 'Offline',
    on: 'Be',
    open: 'Megnyitás',
    queue: 'Várakozik',
    quickSave: 'Gyors mentés',
    renamed: 'Átnevezve',
    reset: 'Visszaállítás',
    restart: 'Újraindítás',
    skipped: 'Kihagyva',
    start: 'Indítás',
    unchanged: 'Változatlan',
    unknown: 'Ismeretlen',
    update: 'Új verzió',
    updateTint: 'Megjelent egy új verzió. Töltsd le a legújabb verziót a hivatalos webhelyről vagy az alkalmazásboltból!',
    website: 'Webhely',
  },
  receiveTab: {
    title: 'Fogadás',
    infoBox: {
      ip: 'IP:',
      port: 'Port:',
    },
  },
  sendTab: {
    title: 'Küldés',
    help: 'Győződj meg róla, hogy a céleszköz is ugyanazon a Wi-Fi-hálózaton van.',
    nearbyDevices: 'Közeli eszközök',
    placeItems: 'Ejtsd ide a megosztandó elemeket.',
    scan: 'Eszközök keresése',
    shareIntentInfo: 'A mobileszközöd „Megosztás” funkciójával is kiválaszthatod a fájlokat, még egyszerűbben.',
    selection: {
      title: 'Kiválasztás',
      // Works for every count without a plural rule, because the number follows the label: 0 gives
      // "Fájlok: 0" and 7 gives "Fájlok: 7".
      files: (count: number) => `Fájlok: ${count}`,
      // The caller formats the size. "3 MB" gives "Méret: 3 MB", and a decimal separator is shown
      // just as it arrives.
      size: (size: string) => `Méret: ${size}`,
    },
    picker: {
      file: 'Fájl',
      media: 'Média',
      text: 'Szöveg',
      app: 'Alkalmazás',
    },
  },
  settingsTab: {
    title: 'Beállítások',
    general: {
      title: 'Általános',
      theme: 'Téma',
      language: 'Nyelv',
      minimizeToTray: 'Bezáráskor: kicsinyítés a tálcára',
      launchAtStartup: 'Automatikus indítás bejelentkezéskor',
      launchMinimized: 'Automatikus indítás: rejtve',
      themeOptions: {
        system: 'Rendszer',
        light: 'Világos',
        dark: 'Sötét',
      },
      languageOptions: {
        system: 'Rendszer',
      },
    },
    receive: {
      title: 'Fogadás',
      destination: 'Célmappa',
      downloads: '(Letöltések)',
      saveToGallery: 'Média mentése a galériába',
    },
    network: {
      title: 'Hálózat',
      server: 'Szerver',
      alias: 'Álnév',
      needRestart: 'A beállítások érvényesítéséhez indítsd újra a szervert!',
    },
  },
  troubleshootTab: {
    title: 'Hibaelhárítás',
    subTitle: 'Az alkalmazás nem úgy működik, ahogy kellene? Itt megoldást találsz a gyakori problémákra.',
    solution: 'Megoldás:',
    fixButton: 'Automatikus javítás',
    firewall: {
      symptom:
        'Ez az eszköz tud fájlokat küldeni más eszközökre, de más eszközök nem tudnak fájlt küldeni erre az eszközre.',
      // The port stands at the end after a colon, so no ending has to be attached to it. In
      // Hungarian that ending would depend on how the number is pronounced; here 8080 just gives
      // "ezen a porton: 8080."
      solution: (port: number) =>
        `Ez valószínűleg tűzfalprobléma. Megoldhatod úgy, hogy engedélyezed a bejövő kapcsolatokat (UDP és TCP) ezen a porton: ${port}.`,
      openFirewall: 'Tűzfal megnyitása',
    },
    noConnection: {
      symptom: 'A két eszköz nem látja egymást, és fájlokat sem tudnak megosztani.',
      solution:
        'A probléma mindkét oldalon fennáll? Akkor győződj meg róla, hogy mindkét eszköz ugyanazon a Wi-Fi-hálózaton van, és ugyanazokat a beállításokat használja (port, multicast-cím, titkosítás). Előfordulhat, hogy a Wi-Fi-hálózat nem engedi a csatlakozott eszközök közötti kommunikációt. Ebben az esetben ezt a beállítást engedélyezni kell a routeren.',
    },
  },
  receiveHistoryPage: {
    title: 'Előzmények',
    openFolder: 'Mappa megnyitása',
    deleteHistory: 'Előzmények törlése',
    empty: 'Még nincsenek előzmények.',
    entryActions: {
      open: 'Fájl megnyitása',
      info: 'Részletek',
      deleteFromHistory: 'Törlés az előzményekből',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Összes eltávolítása',
  },
  receivePage: {
    subTitle: {
      one: 'egy fájlt szeretne küldeni neked.',
      // Hungarian keeps the noun singular after a number, so "fájlt" is right for 1 as well as 5:
      // the result is "1 fájlt…" or "5 fájlt szeretne küldeni neked." The separate one text
      // differs in wording, using "egy" in place of the digit.
      other: (count) => `${count} fájlt szeretne küldeni neked.`,
    },
    subTitleMessage: 'üzenetet küldött neked:',
    subTitleLink: 'linket küldött neked:',
    canceled: 'A küldő megszakította a kérést.',
  },
  receiveOptionsPage: {
    title: 'Opciók',
    appDirectory: '(Corvimate-mappa)',
  },
  sendPage: {
    waiting: 'Várakozás válaszra…',
    rejected: 'A címzett elutasította a kérést.',
    busy: 'A címzett éppen egy másik kérést kezel.',
  },
  progressPage: {
    titleSending: 'Fájlok küldése',
    titleReceiving: 'Fájlok fogadása',
    savedToGallery: 'Mentve a Fotókba',
    total: {
      // With (3, 8) this gives "Fájlok: 3 / 8". Both parameters are numbers, so the type checker
      // would not notice them being swapped.
      count: (finished: number, total: number) => `Fájlok: ${finished} / ${total}`,
      // Follows the same done-then-total order as count, but with formatted strings: ("1 MB", "4
      // MB") gives "Méret: 1 MB / 4 MB".
      size: (done: string, total: string) => `Méret: ${done} / ${total}`,
      // Supplies the per-second part, so the argument must be an amount without it: "2 MB" becomes
      // "Sebesség: 2 MB/s".
      speed: (speed: string) => `Sebesség: ${speed}/s`,
      title: {
        // Needs a call with the time already turned into text, for example "0:42" for "Teljes
        // előrehaladás (0:42)"; the neighbouring end states are used as they are.
        sending: (time: string) => `Teljes előrehaladás (${time})`,
        finishedError: 'Hibával fejeződött be',
        canceledSender: 'A küldő megszakította',
        canceledReceiver: 'A fogadó megszakította',
      },
    },
  },
  aboutPage: {
    title: 'A Corvimate névjegye',
  },
  dialogs: {
    addFile: {
      title: 'Hozzáadás a kiválasztáshoz',
      content: 'Mit szeretnél hozzáadni?',
    },
    cancelSession: {
      title: 'Fájlátvitel megszakítása',
      content: 'Biztosan megszakítod a fájlátvitelt?',
    },
    cannotOpenFile: {
      title: 'A fájl nem nyitható meg',
      // The lead-in "ezt:" carries the grammar, so the path needs neither an article nor an
      // accusative ending, both of which would vary with its first and last sounds. Keep that
      // structure when rewording, or some paths will read wrongly.
      content: (path: string) =>
        `Nem sikerült megnyitni ezt: „${path}”. Lehet, hogy a fájlt áthelyezték, átnevezték vagy törölték?`,
    },
    fileInfo: {
      title: 'Fájlinformációk',
      fileName: 'Fájlnév:',
      path: 'Elérési út:',
      size: 'Méret:',
      sender: 'Küldő:',
      time: 'Időpont:',
    },
    fileNameInput: {
      title: 'Add meg a fájlnevet',
      // Shows the name after the label unchanged; a name of "a.txt" gives "Eredeti: a.txt".
      original: (name: string) => `Eredeti: ${name}`,
    },
    messageInput: {
      title: 'Üzenet írása',
      multiline: 'Többsoros',
    },
    noFiles: {
      title: 'Nincs kiválasztott fájl',
      content: 'Válassz ki legalább egy fájlt.',
    },
    notAvailableOnPlatform: {
      title: 'Nem érhető el',
      content: 'Ez a funkció csak itt érhető el:',
    },
    quickActions: {
      title: 'Gyorsműveletek',
      counter: 'Számláló',
      prefix: 'Előtag',
      padZero: 'Kitöltés nullákkal',
      sortBeforeCount: 'Ábécésorrendbe rendezés a számozás előtt',
      random: 'Véletlenszerű',
    },
    quickSaveNotice: {
      content:
        'A fájlkéréseket az alkalmazás automatikusan elfogadja. Ne feledd: a helyi hálózaton bárki küldhet neked fájlokat.',
    },
  },
  tray: {
    close: 'Corvimate bezárása',
  },
} satisfies LocaleOverrides;
