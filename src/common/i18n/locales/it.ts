/*
 * Supplies the Italian interface text as one constant object, grouped by the screen or dialog
 * where the text belongs. Fixed wording is stored as plain strings, while wording that depends on
 * runtime values is stored as small arrow functions returning a finished string. The functions are
 * pure: they read only their arguments, keep no state and can be called in any order. Numbers and
 * preformatted strings go in, and nothing here rounds, localises or checks them. The import is
 * type-only, so it disappears at compile time and the module has no runtime dependency.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The closing satisfies clause checks the literal against LocaleOverrides without replacing its
 * inferred type, so it.tray.close is still known to be present. A key the type doesn't know is
 * rejected at compile time, which catches a misspelt key before its text can go astray. Keys are
 * the contract with callers; only the values are to be translated.
 */
export const it = {
  locale: 'Italiano',
  general: {
    accept: 'Accetta',
    add: 'Aggiungi',
    agree: 'Accetto',
    cancel: 'Annulla',
    clickExit: 'Premi di nuovo Indietro per uscire',
    close: 'Chiudi',
    confirm: 'Conferma',
    continueStr: 'Continua',
    copiedToClipboard: 'Copiato negli appunti',
    copy: 'Copia',
    decline: 'Rifiuta',
    disagree: 'Esci',
    done: 'Fatto',
    edit: 'Modifica',
    error: 'Errore',
    example: 'Esempio',
    files: 'File',
    finished: 'Completato',
    forceUpdateTint:
      'È disponibile una nuova versione e questo aggiornamento è obbligatorio. Scarica l’ultima versione dal sito ufficiale o dallo store delle app!',
    off: 'Disattivato',
    offline: 'Offline',
    on: 'Attivato',
    open: 'Apri',
    queue: 'In coda',
    quickSave: 'Salvataggio rapido',
    renamed: 'Rinominato',
    reset: 'Ripristina',
    restart: 'Riavvia',
    skipped: 'Saltato',
    start: 'Avvia',
    unchanged: 'Invariato',
    unknown: 'Sconosciuto',
    update: 'Aggiornamento',
    updateTint: 'È disponibile una nuova versione. Scarica l’ultima versione dal sito ufficiale o dallo store delle app!',
    website: 'Sito web',
  },
  receiveTab: {
    title: 'Ricevi',
    infoBox: {
      ip: 'IP:',
      port: 'Porta:',
    },
  },
  sendTab: {
    title: 'Invia',
    help: 'Assicurati che il dispositivo di destinazione sia connesso alla stessa rete Wi-Fi.',
    nearbyDevices: 'Dispositivi nelle vicinanze',
    placeItems: 'Rilascia qui gli elementi da condividere.',
    scan: 'Cerca dispositivi',
    shareIntentInfo:
      'Puoi anche usare la funzione «Condividi» del tuo dispositivo mobile per selezionare i file più facilmente.',
    selection: {
      title: 'Selezione',
      // The label-and-number form needs no singular or plural variant: 1 gives "File: 1" and 5
      // gives "File: 5". Zero is printed the same way.
      files: (count: number) => `File: ${count}`,
      // Takes text that already carries its unit, so "4 MB" becomes "Dimensione: 4 MB". A raw byte
      // count has to be formatted by the caller first.
      size: (size: string) => `Dimensione: ${size}`,
    },
    picker: {
      file: 'File',
      media: 'Media',
      text: 'Testo',
      app: 'App',
    },
  },
  settingsTab: {
    title: 'Impostazioni',
    general: {
      title: 'Generali',
      theme: 'Tema',
      language: 'Lingua',
      minimizeToTray: 'Alla chiusura: riduci nell’area di notifica',
      launchAtStartup: 'Avvia automaticamente all’accesso',
      launchMinimized: 'Avvio automatico: avvia nascosto',
      themeOptions: {
        system: 'Sistema',
        light: 'Chiaro',
        dark: 'Scuro',
      },
      languageOptions: {
        system: 'Sistema',
      },
    },
    receive: {
      title: 'Ricezione',
      destination: 'Destinazione',
      downloads: '(Download)',
      saveToGallery: 'Salva i contenuti multimediali nella galleria',
    },
    network: {
      title: 'Rete',
      server: 'Server',
      alias: 'Alias',
      needRestart: 'Riavvia il server per applicare le impostazioni!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Rimuovi tutto',
  },
  receivePage: {
    subTitle: {
      one: 'vuole inviarti un file.',
      // Used for counts other than one, since the singular has its own fixed string in one. The
      // type of count comes from LocaleOverrides through satisfies. The sentence starts in lower
      // case with no subject, so it reads correctly only after a sender's name: 3 gives "vuole
      // inviarti 3 file."
      other: (count) => `vuole inviarti ${count} file.`,
    },
    subTitleMessage: 'ti ha inviato un messaggio:',
    subTitleLink: 'ti ha inviato un link:',
    canceled: 'Il mittente ha annullato la richiesta.',
  },
  receiveOptionsPage: {
    title: 'Opzioni',
    appDirectory: '(cartella di Corvimate)',
  },
  sendPage: {
    waiting: 'In attesa di risposta…',
    rejected: 'Il destinatario ha rifiutato la richiesta.',
    busy: 'Il destinatario è impegnato con un’altra richiesta.',
  },
  progressPage: {
    titleSending: 'Invio dei file',
    titleReceiving: 'Ricezione dei file',
    savedToGallery: 'Salvato in Foto',
    total: {
      // Both arguments are numbers, so the compiler can't notice if they are swapped; finished
      // comes first, as in "File: 2 / 5".
      count: (finished: number, total: number) => `File: ${finished} / ${total}`,
      // Unlike count above, both amounts are strings and each keeps its own unit, for example
      // "Dimensione: 3 MB / 10 MB".
      size: (done: string, total: string) => `Dimensione: ${done} / ${total}`,
      // The "/s" is added here, so the argument must be an amount without it: "3 MB" gives
      // "Velocità: 3 MB/s".
      speed: (speed: string) => `Velocità: ${speed}/s`,
      title: {
        // The only title in this group that takes a value, because the finished and cancelled
        // states have no time to show. The caller passes the time as ready text, which is placed
        // in the brackets unchanged.
        sending: (time: string) => `Avanzamento totale (${time})`,
        finishedError: 'Completato con errori',
        canceledSender: 'Annullato dal mittente',
        canceledReceiver: 'Annullato dal destinatario',
      },
    },
  },
  aboutPage: {
    title: 'Informazioni su Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'Aggiungi alla selezione',
      content: 'Cosa vuoi aggiungere?',
    },
    cancelSession: {
      title: 'Annulla trasferimento',
      content: 'Vuoi davvero annullare il trasferimento dei file?',
    },
    cannotOpenFile: {
      title: 'Impossibile aprire il file',
      // The path is inserted exactly as given between guillemets, with no shortening or escaping.
      // Those marks keep the end of the path distinct from the full stop that follows it.
      content: (path: string) =>
        `Impossibile aprire «${path}». Il file è stato spostato, rinominato o eliminato?`,
    },
    fileInfo: {
      title: 'Informazioni sul file',
      fileName: 'Nome file:',
      path: 'Percorso:',
      size: 'Dimensione:',
      sender: 'Mittente:',
      time: 'Data:',
    },
    fileNameInput: {
      title: 'Inserisci il nome del file',
      // Shows the earlier name beside the input; an empty name would leave just the label and its
      // trailing space.
      original: (name: string) => `Originale: ${name}`,
    },
    messageInput: {
      title: 'Scrivi un messaggio',
      multiline: 'Più righe',
    },
    noFiles: {
      title: 'Nessun file selezionato',
      content: 'Seleziona almeno un file.',
    },
    notAvailableOnPlatform: {
      title: 'Non disponibile',
      content: 'Questa funzione è disponibile solo su:',
    },
    quickActions: {
      title: 'Azioni rapide',
      counter: 'Contatore',
      prefix: 'Prefisso',
      padZero: 'Riempi con zeri',
      sortBeforeCount: 'Ordina prima alfabeticamente',
      random: 'Casuale',
    },
    quickSaveNotice: {
      content:
        'Le richieste di file vengono accettate automaticamente. Tieni presente che chiunque nella rete locale può inviarti file.',
    },
  },
  tray: {
    close: 'Esci da Corvimate',
  },
} satisfies LocaleOverrides;
