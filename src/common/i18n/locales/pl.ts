/*
 * Polish interface text for a file-sharing app, held in one constant object whose nested groups
 * follow the app's tabs, pages and dialogs. Fixed wording is stored as plain strings, while text
 * that needs a runtime value is an arrow function that returns the finished sentence. These
 * functions are pure: they read only their arguments and share no state, so they can be called in
 * any order and as often as needed. The sole import is a type, so it leaves nothing behind at run
 * time.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The satisfies clause at the end checks this literal against LocaleOverrides but keeps the
 * literal's own inferred type, so a section written here is known to be present. It also supplies
 * the parameter types of the arrow functions below, which carry no annotations; a plain untyped
 * object would leave them implicitly any.
 */
export const pl = {
  locale: 'Polska',
  general: {
    accept: 'Akceptuj',
    add: 'Dodaj',
    agree: 'Zgadzam się',
    cancel: 'Anuluj',
    clickExit: 'Naciśnij ponownie Wstecz, aby wyjść',
    close: 'Zamknij',
    confirm: 'Potwierdź',
    continueStr: 'Kontynuuj',
    copiedToClipboard: 'Skopiowano do schowka',
    copy: 'Kopiuj',
    decline: 'Odrzuć',
    disagree: 'Wyjdź',
    done: 'Gotowe',
    edit: 'Edytuj',
    error: 'Błąd',
    example: 'Przykład',
    files: 'Pliki',
    finished: 'Zakończono',
    forceUpdateTint:
      'Dostępna jest nowa wersja. Ta aktualizacja jest obowiązkowa – pobierz i zainstaluj najnowszą wersję z oficjalnej strony lub ze sklepu z aplikacjami!',
    off: 'Wyłączone',
    offline: 'offline',
    on: 'Włączone',
    open: 'Otwórz',
    queue: 'W kolejce',
    quickSave: 'Szybki zapis',
    renamed: 'Zmieniono nazwę',
    reset: 'Przywróć',
    restart: 'Uruchom ponownie',
    skipped: 'Pominięto',
    start: 'Uruchom',
    unchanged: 'Bez zmian',
    unknown: 'Nieznany',
    update: 'Aktualizacja',
    updateTint:
      'Dostępna jest nowa wersja. Pobierz i zainstaluj najnowszą wersję z oficjalnej strony lub ze sklepu z aplikacjami!',
    website: 'Strona WWW',
  },
  receiveTab: {
    title: 'Odbierz',
    infoBox: {
      ip: 'IP:',
      port: 'Port:',
    },
  },
  sendTab: {
    title: 'Wyślij',
    help: 'Upewnij się, że urządzenie docelowe jest w tej samej sieci Wi-Fi.',
    nearbyDevices: 'Urządzenia w pobliżu',
    placeItems: 'Upuść tutaj elementy do udostępnienia.',
    scan: 'Szukaj urządzeń',
    shareIntentInfo: 'Możesz też użyć funkcji „Udostępnij” na urządzeniu mobilnym, aby łatwiej wybierać pliki.',
    selection: {
      title: 'Wybrane',
      // Label first, number last, so the noun never has to agree with the count: 1 gives "Pliki:
      // 1" and 5 gives "Pliki: 5", where a running phrase would need "1 plik" and "5 plików".
      files: (count) => `Pliki: ${count}`,
      // The size goes in exactly as passed, so it must already carry its unit: '3 MB' gives
      // "Rozmiar: 3 MB".
      size: (size) => `Rozmiar: ${size}`,
    },
    picker: {
      file: 'Plik',
      media: 'Multimedia',
      text: 'Tekst',
      app: 'Aplikacja',
    },
  },
  settingsTab: {
    title: 'Ustawienia',
    general: {
      title: 'Ogólne',
      theme: 'Motyw',
      language: 'Język',
      minimizeToTray: 'Zamykanie: minimalizuj do zasobnika',
      launchAtStartup: 'Uruchamiaj po zalogowaniu',
      launchMinimized: 'Autostart: uruchamiaj w tle',
      themeOptions: {
        system: 'Systemowy',
        light: 'Jasny',
        dark: 'Ciemny',
      },
      languageOptions: {
        system: 'Systemowy',
      },
    },
    receive: {
      title: 'Odbieranie',
      destination: 'Miejsce zapisu',
      downloads: '(Pobrane)',
      saveToGallery: 'Zapisuj multimedia w galerii',
    },
    network: {
      title: 'Sieć',
      server: 'Serwer',
      alias: 'Alias',
      needRestart: 'Uruchom ponownie serwer, aby zastosować ustawienia!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Usuń wszystko',
  },
  receivePage: {
    subTitle: {
      one: 'chce wysłać ci plik.',
      // "pliki: N" reads correctly for every count, unlike a noun inflected by number
      other: (count) => `chce wysłać ci pliki: ${count}.`,
    },
    subTitleMessage: 'przesyła ci wiadomość:',
    subTitleLink: 'przesyła ci link:',
    canceled: 'Nadawca anulował żądanie.',
  },
  receiveOptionsPage: {
    title: 'Opcje',
    appDirectory: '(folder Corvimate)',
  },
  sendPage: {
    waiting: 'Oczekiwanie na odpowiedź…',
    rejected: 'Odbiorca odrzucił żądanie.',
    busy: 'Odbiorca jest zajęty innym żądaniem.',
  },
  progressPage: {
    titleSending: 'Wysyłanie plików',
    titleReceiving: 'Odbieranie plików',
    savedToGallery: 'Zapisano w Zdjęciach',
    total: {
      // Order matters, with the finished count before the total: (3, 10) gives "Pliki: 3 / 10".
      // Swapping the two would still compile if both have the same type.
      count: (finished, total) => `Pliki: ${finished} / ${total}`,
      // Both amounts are inserted untouched, so each needs its own unit, as in "Rozmiar: 4 MB / 20
      // MB".
      size: (done, total) => `Rozmiar: ${done} / ${total}`,
      // The "/s" is added here, so the argument is a bare amount: '2 MB' gives "Prędkość: 2 MB/s",
      // and passing '2 MB/s' would double the suffix.
      speed: (speed) => `Prędkość: ${speed}/s`,
      title: {
        // Only the brackets come from here; the time must arrive as display-ready text.
        sending: (time) => `Postęp całkowity (${time})`,
        finishedError: 'Zakończono z błędem',
        canceledSender: 'Anulowane przez nadawcę',
        canceledReceiver: 'Anulowane przez odbiorcę',
      },
    },
  },
  aboutPage: {
    title: 'O aplikacji Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'Dodaj do wybranych',
      content: 'Co chcesz dodać?',
    },
    cancelSession: {
      title: 'Anuluj przesyłanie plików',
      content: 'Czy na pewno chcesz anulować przesyłanie plików?',
    },
    cannotOpenFile: {
      title: 'Nie można otworzyć pliku',
      // The path is placed whole between Polish quotation marks, low opening and high closing,
      // with no shortening or escaping, so a long path makes a long message.
      content: (path) =>
        `Nie można otworzyć „${path}”. Czy ten plik został przeniesiony, usunięty lub zmieniono jego nazwę?`,
    },
    fileInfo: {
      title: 'Informacje o pliku',
      fileName: 'Nazwa pliku:',
      path: 'Ścieżka:',
      size: 'Rozmiar:',
      sender: 'Nadawca:',
      time: 'Czas:',
    },
    fileNameInput: {
      title: 'Wpisz nazwę pliku',
      // Shows the name unchanged, extension included if the argument has one.
      original: (name) => `Oryginalna nazwa: ${name}`,
    },
    messageInput: {
      title: 'Wpisz wiadomość',
      multiline: 'Wiele wierszy',
    },
    noFiles: {
      title: 'Nie wybrano pliku',
      content: 'Wybierz co najmniej jeden plik.',
    },
    notAvailableOnPlatform: {
      title: 'Niedostępne',
      content: 'Ta funkcja jest dostępna tylko w systemach:',
    },
    quickActions: {
      title: 'Szybkie akcje',
      counter: 'Licznik',
      prefix: 'Prefiks',
      padZero: 'Uzupełnij zerami',
      sortBeforeCount: 'Najpierw posortuj alfabetycznie',
      random: 'Losowe',
    },
    quickSaveNotice: {
      content:
        'Żądania przesłania plików są akceptowane automatycznie. Pamiętaj, że każdy w sieci lokalnej może wtedy wysyłać ci pliki.',
    },
  },
  tray: {
    close: 'Zamknij Corvimate',
  },
} satisfies LocaleOverrides;
