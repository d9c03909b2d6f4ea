/*
 * Supplies the Ukrainian wording of the app as a partial tree over the English one. Strings hold
 * fixed wording, and functions insert counts, sizes, times, names or paths at the moment of the
 * call. The incoming-file line is the one text given as plural forms, and both of its forms are
 * functions of the count. Sections left out, such as receiveHistoryPage, troubleshootTab and
 * apkPickerPage, are read in English.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * In receivePage.subTitle the form depends on the resolver in use. With the simple cardinal
 * resolver, 1 gives 'хоче надіслати вам файл.', while 0 and 21 both take the other form, so 21
 * gives 'хоче надіслати вам файли: 21.' With Ukrainian's CLDR rule, 21 takes the one form and
 * gives 'хоче надіслати вам 21 файл.' The count === 1 test keeps the wording right under either.
 * Few and many are optional in the type and are not given.
 */
export const uk = {
  locale: 'Українська',
  general: {
    accept: 'Прийняти',
    add: 'Додати',
    agree: 'Погодитися',
    cancel: 'Скасувати',
    clickExit: 'Натисніть «Назад» ще раз, щоб вийти',
    close: 'Закрити',
    confirm: 'Підтвердити',
    continueStr: 'Продовжити',
    copiedToClipboard: 'Скопійовано до буфера обміну',
    copy: 'Копіювати',
    decline: 'Відхилити',
    disagree: 'Вийти',
    done: 'Готово',
    edit: 'Редагувати',
    error: 'Помилка',
    example: 'Приклад',
    files: 'Файли',
    finished: 'Завершено',
    forceUpdateTint:
      'Вийшла нова версія. Це оновлення обов’язкове: завантажте й установіть найновішу версію з офіційного сайту або з магазину застосунків!',
    off: 'Вимкнено',
    offline: 'офлайн',
    on: 'Увімкнено',
    open: 'Відкрити',
    queue: 'У черзі',
    quickSave: 'Швидке збереження',
    renamed: 'Перейменовано',
    reset: 'Скинути',
    restart: 'Перезапустити',
    skipped: 'Пропущено',
    start: 'Запустити',
    unchanged: 'Без змін',
    unknown: 'Невідомо',
    update: 'Оновлення',
    updateTint:
      'Вийшла нова версія. Завантажте й установіть найновішу версію з офіційного сайту або з магазину застосунків!',
    website: 'Вебсайт',
  },
  receiveTab: {
    title: 'Отримання',
    infoBox: {
      ip: 'IP:',
      port: 'Порт:',
    },
  },
  sendTab: {
    title: 'Надсилання',
    help: 'Переконайтеся, що пристрій-отримувач підключено до тієї самої мережі Wi-Fi.',
    nearbyDevices: 'Пристрої поблизу',
    placeItems: 'Перетягніть сюди те, чим хочете поділитися.',
    scan: 'Пошук пристроїв',
    shareIntentInfo: 'Файли також можна вибрати через функцію «Поділитися» на мобільному пристрої — так простіше.',
    selection: {
      title: 'Вибране',
      // Ukrainian nouns change form with the number (1 файл, 2 файли, 5 файлів). Putting the
      // plural noun before a colon avoids choosing among them, so one template serves every count,
      // and 5 gives 'Файли: 5'.
      files: (count) => `Файли: ${count}`,
      // Only the label is translated; the size is inserted unchanged, so its unit and decimal sign
      // are settled before this call.
      size: (size) => `Розмір: ${size}`,
    },
    picker: {
      file: 'Файл',
      media: 'Медіа',
      text: 'Текст',
      app: 'Застосунок',
    },
  },
  settingsTab: {
    title: 'Налаштування',
    general: {
      title: 'Загальні',
      theme: 'Тема',
      language: 'Мова',
      minimizeToTray: 'Вихід: згорнути в трей',
      launchAtStartup: 'Автозапуск після входу в систему',
      launchMinimized: 'Автозапуск: у згорнутому вигляді',
      themeOptions: {
        system: 'Системна',
        light: 'Світла',
        dark: 'Темна',
      },
      languageOptions: {
        system: 'Системна',
      },
    },
    receive: {
      title: 'Отримання',
      destination: 'Папка збереження',
      downloads: '(Завантаження)',
      saveToGallery: 'Зберігати медіа в галерею',
    },
    network: {
      title: 'Мережа',
      server: 'Сервер',
      alias: 'Псевдонім',
      needRestart: 'Перезапустіть сервер, щоб застосувати налаштування!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Видалити все',
  },
  receivePage: {
    subTitle: {
      // Ukrainian's own plural rule also gives 21, 31, … this form, which then needs the number.
      one: (count) => (count === 1 ? 'хоче надіслати вам файл.' : `хоче надіслати вам ${count} файл.`),
      // "файли: N" reads correctly for every count, unlike a noun inflected by number
      other: (count) => `хоче надіслати вам файли: ${count}.`,
    },
    subTitleMessage: 'надсилає вам повідомлення:',
    subTitleLink: 'надсилає вам посилання:',
    canceled: 'Відправник скасував запит.',
  },
  receiveOptionsPage: {
    title: 'Параметри',
    appDirectory: '(папка Corvimate)',
  },
  sendPage: {
    waiting: 'Очікування відповіді…',
    rejected: 'Отримувач відхилив запит.',
    busy: 'Отримувач зайнятий іншим запитом.',
  },
  progressPage: {
    titleSending: 'Надсилання файлів',
    titleReceiving: 'Отримання файлів',
    savedToGallery: 'Збережено у «Фото»',
    total: {
      // Finished comes before total, as in the English signature: (2, 7) gives 'Файли: 2 / 7'. The
      // types check position and type but not meaning, so a swapped pair would go unnoticed by the
      // compiler.
      count: (finished, total) => `Файли: ${finished} / ${total}`,
      // Both amounts are inserted as they come, each carrying its own unit if it has one: ('1 MB',
      // '8 MB') gives 'Розмір: 1 MB / 8 MB'.
      size: (done, total) => `Розмір: ${done} / ${total}`,
      // The per-second suffix belongs to this template, so an amount that already ended in '/s'
      // would show it twice.
      speed: (speed) => `Швидкість: ${speed}/s`,
      title: {
        // This is the one entry of the title group that takes an argument; the three outcome texts
        // beside it are fixed. The time is shown as received, so '0:42' gives 'Загальний поступ
        // (0:42)'.
        sending: (time) => `Загальний поступ (${time})`,
        finishedError: 'Завершено з помилкою',
        canceledSender: 'Скасовано відправником',
        canceledReceiver: 'Скасовано отримувачем',
      },
    },
  },
  aboutPage: {
    title: 'Про застосунок Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'Додати до вибраного',
      content: 'Що ви хочете додати?',
    },
    cancelSession: {
      title: 'Скасувати передавання файлів',
      content: 'Ви справді хочете скасувати передавання файлів?',
    },
    cannotOpenFile: {
      title: 'Не вдається відкрити файл',
      // Quotation marks set the path apart, so it can stand uninflected where Ukrainian grammar
      // would otherwise ask for a case ending.
      content: (path) => `Не вдалося відкрити «${path}». Можливо, файл переміщено, перейменовано або видалено?`,
    },
    fileInfo: {
      title: 'Відомості про файл',
      fileName: 'Ім’я файлу:',
      path: 'Шлях:',
      size: 'Розмір:',
      sender: 'Відправник:',
      time: 'Час:',
    },
    fileNameInput: {
      title: 'Введіть ім’я файлу',
      // The ’ in the word is the typographic apostrophe used across this catalogue; inside the
      // single-quoted texts a straight one would have to be escaped.
      original: (name) => `Початкове ім’я: ${name}`,
    },
    messageInput: {
      title: 'Введіть повідомлення',
      multiline: 'Кілька рядків',
    },
    noFiles: {
      title: 'Файли не вибрано',
      content: 'Виберіть принаймні один файл.',
    },
    notAvailableOnPlatform: {
      title: 'Недоступно',
      content: 'Ця функція доступна лише на платформах:',
    },
    quickActions: {
      title: 'Швидкі дії',
      counter: 'Лічильник',
      prefix: 'Префікс',
      padZero: 'Доповнювати нулями',
      sortBeforeCount: 'Спершу впорядкувати за абеткою',
      random: 'Випадкові імена',
    },
    quickSaveNotice: {
      content:
        'Запити на передавання файлів приймаються автоматично. Майте на увазі: надсилати вам файли зможе будь-хто в локальній мережі.',
    },
  },
  tray: {
    close: 'Вийти з Corvimate',
  },
} satisfies LocaleOverrides;
