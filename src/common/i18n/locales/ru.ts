/*
 * Russian interface text for a file-sharing app, arranged by tab, page and dialog as strings and
 * small pure functions. The point that needs care is receivePage.subTitle, where both plural forms
 * are functions of the count, so code that reads the "one" form has to accept a function as well
 * as a plain string. A count of 1 gives "хочет отправить вам файл.", 21 in the same form gives
 * "хочет отправить вам 21 файл.", and 5 in the "other" form gives "хочет отправить вам файлы: 5."
 */
import type { LocaleOverrides } from '../types.js';

/**
 * Because satisfies checks the literal without replacing its type, the compiler still knows that
 * subTitle.one is a function here. The same clause types the unannotated parameters, so changing a
 * signature in LocaleOverrides surfaces as a compile error in this object.
 */
export const ru = {
  locale: 'Русский',
  general: {
    accept: 'Принять',
    add: 'Добавить',
    agree: 'Согласиться',
    cancel: 'Отмена',
    clickExit: 'Нажмите «Назад» ещё раз, чтобы выйти',
    close: 'Закрыть',
    confirm: 'Подтвердить',
    continueStr: 'Продолжить',
    copiedToClipboard: 'Скопировано в буфер обмена',
    copy: 'Копировать',
    decline: 'Отклонить',
    disagree: 'Выйти',
    done: 'Готово',
    edit: 'Изменить',
    error: 'Ошибка',
    example: 'Пример',
    files: 'Файлы',
    finished: 'Завершено',
    forceUpdateTint:
      'Вышла новая версия. Это обязательное обновление: скачайте и установите последнюю версию с официального сайта или из магазина приложений!',
    off: 'Выключено',
    offline: 'офлайн',
    on: 'Включено',
    open: 'Открыть',
    queue: 'В очереди',
    quickSave: 'Быстрое сохранение',
    renamed: 'Переименовано',
    reset: 'Сбросить',
    restart: 'Перезапустить',
    skipped: 'Пропущено',
    start: 'Запустить',
    unchanged: 'Без изменений',
    unknown: 'Неизвестно',
    update: 'Обновление',
    updateTint:
      'Вышла новая версия. Скачайте и установите последнюю версию с официального сайта или из магазина приложений!',
    website: 'Сайт',
  },
  receiveTab: {
    title: 'Получение',
    infoBox: {
      ip: 'IP:',
      port: 'Порт:',
    },
  },
  sendTab: {
    title: 'Отправка',
    help: 'Убедитесь, что устройство-получатель подключено к той же сети Wi-Fi.',
    nearbyDevices: 'Устройства поблизости',
    placeItems: 'Перетащите сюда то, чем хотите поделиться.',
    scan: 'Поиск устройств',
    shareIntentInfo: 'Файлы также можно выбрать через функцию «Поделиться» на мобильном устройстве — так проще.',
    selection: {
      title: 'Выбрано',
      // Keeping the noun in the nominative plural before a colon avoids the three Russian forms "1
      // файл", "2 файла" and "5 файлов"; 2 simply gives "Файлы: 2".
      files: (count) => `Файлы: ${count}`,
      // Expects display text with its unit, for example '3 MB' for "Размер: 3 MB"; the function
      // only adds the label.
      size: (size) => `Размер: ${size}`,
    },
    picker: {
      file: 'Файл',
      media: 'Медиа',
      text: 'Текст',
      app: 'Приложение',
    },
  },
  settingsTab: {
    title: 'Настройки',
    general: {
      title: 'Общие',
      theme: 'Тема',
      language: 'Язык',
      minimizeToTray: 'Выход: свернуть в трей',
      launchAtStartup: 'Автозапуск при входе в систему',
      launchMinimized: 'Автозапуск: в свёрнутом виде',
      themeOptions: {
        system: 'Системная',
        light: 'Светлая',
        dark: 'Тёмная',
      },
      languageOptions: {
        system: 'Системный',
      },
    },
    receive: {
      title: 'Получение',
      destination: 'Папка сохранения',
      downloads: '(Загрузки)',
      saveToGallery: 'Сохранять медиа в галерею',
    },
    network: {
      title: 'Сеть',
      server: 'Сервер',
      alias: 'Псевдоним',
      needRestart: 'Перезапустите сервер, чтобы применить настройки!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Удалить все',
  },
  receivePage: {
    subTitle: {
      // Russian's own plural rule also gives 21, 31, … this form, which then needs the number.
      one: (count) => (count === 1 ? 'хочет отправить вам файл.' : `хочет отправить вам ${count} файл.`),
      // "файлы: N" reads correctly for every count, unlike a noun inflected by number
      other: (count) => `хочет отправить вам файлы: ${count}.`,
    },
    subTitleMessage: 'отправляет вам сообщение:',
    subTitleLink: 'отправляет вам ссылку:',
    canceled: 'Отправитель отменил запрос.',
  },
  receiveOptionsPage: {
    title: 'Параметры',
    appDirectory: '(папка Corvimate)',
  },
  sendPage: {
    waiting: 'Ожидание ответа…',
    rejected: 'Получатель отклонил запрос.',
    busy: 'Получатель занят другим запросом.',
  },
  progressPage: {
    titleSending: 'Отправка файлов',
    titleReceiving: 'Получение файлов',
    savedToGallery: 'Сохранено в «Фото»',
    total: {
      // The first argument is the number already finished, the second the overall number: (3, 10)
      // gives "Файлы: 3 / 10". As above, the label form needs no plural choice.
      count: (finished, total) => `Файлы: ${finished} / ${total}`,
      // Done comes before total, and each side brings its own unit, so the two may differ: '900
      // KB' and '2 MB' give "Размер: 900 KB / 2 MB".
      size: (done, total) => `Размер: ${done} / ${total}`,
      // Pass the amount for one second without a rate suffix, since "/s" is appended here: '2 MB'
      // gives "Скорость: 2 MB/s".
      speed: (speed) => `Скорость: ${speed}/s`,
      title: {
        // The time is put in brackets after the heading with no formatting of its own, so an empty
        // string would leave a bare "()".
        sending: (time) => `Общий прогресс (${time})`,
        finishedError: 'Завершено с ошибкой',
        canceledSender: 'Отменено отправителем',
        canceledReceiver: 'Отменено получателем',
      },
    },
  },
  aboutPage: {
    title: 'О приложении Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'Добавить к выбранному',
      content: 'Что вы хотите добавить?',
    },
    cancelSession: {
      title: 'Отменить передачу файлов',
      content: 'Вы действительно хотите отменить передачу файлов?',
    },
    cannotOpenFile: {
      title: 'Не удаётся открыть файл',
      // Russian angle quotation marks enclose the path, which is inserted in full and unaltered.
      // The text after it offers possible causes as a question, because the function knows only
      // the path and not why opening failed.
      content: (path) => `Не удалось открыть «${path}». Возможно, файл был перемещён, переименован или удалён?`,
    },
    fileInfo: {
      title: 'Сведения о файле',
      fileName: 'Имя файла:',
      path: 'Путь:',
      size: 'Размер:',
      sender: 'Отправитель:',
      time: 'Время:',
    },
    fileNameInput: {
      title: 'Введите имя файла',
      // The label ends in a colon and the name follows untouched, so it needs no grammatical
      // ending.
      original: (name) => `Исходное имя: ${name}`,
    },
    messageInput: {
      title: 'Введите сообщение',
      multiline: 'Многострочный ввод',
    },
    noFiles: {
      title: 'Файлы не выбраны',
      content: 'Выберите хотя бы один файл.',
    },
    notAvailableOnPlatform: {
      title: 'Недоступно',
      content: 'Эта функция доступна только на платформах:',
    },
    quickActions: {
      title: 'Быстрые действия',
      counter: 'Счётчик',
      prefix: 'Префикс',
      padZero: 'Дополнять нулями',
      sortBeforeCount: 'Сначала отсортировать по алфавиту',
      random: 'Случайные имена',
    },
    quickSaveNotice: {
      content:
        'Запросы на передачу файлов принимаются автоматически. Учтите, что отправлять вам файлы сможет любой пользователь локальной сети.',
    },
  },
  tray: {
    close: 'Выйти из Corvimate',
  },
} satisfies LocaleOverrides;
