/*
 * Holds the Hebrew interface text in a single object literal, nested by screen, with strings for
 * fixed wording and functions for wording built around a value. Each function returns its text
 * directly from its arguments, with no shared state between them. The one function that branches
 * is the incoming-files subtitle, because Hebrew words a count of two differently. The text is
 * stored in logical order; right-to-left display is left to whatever renders it.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The name iw is the older language code for Hebrew, for which he is now the usual one, so any
 * lookup by code has to use the same spelling. The satisfies check makes the compiler compare the
 * nested keys and function signatures with LocaleOverrides while keeping the exact shape of this
 * object for importers.
 */
export const iw = {
  locale: 'עִברִית',
  general: {
    accept: 'אישור',
    add: 'הוספה',
    agree: 'הסכמה',
    cancel: 'ביטול',
    clickExit: 'יש ללחוץ שוב על "חזרה" כדי לצאת',
    close: 'סגירה',
    confirm: 'אישור',
    continueStr: 'המשך',
    copiedToClipboard: 'הועתק ללוח',
    copy: 'העתקה',
    decline: 'דחייה',
    disagree: 'יציאה',
    done: 'בוצע',
    edit: 'עריכה',
    error: 'שגיאה',
    example: 'דוגמה',
    files: 'קבצים',
    finished: 'הסתיים',
    forceUpdateTint:
      'יצאה גרסה חדשה, ועדכון זה הוא עדכון חובה. יש להוריד את הגרסה העדכנית מהאתר הרשמי או מחנות האפליקציות!',
    off: 'כבוי',
    offline: 'לא מחובר',
    on: 'פועל',
    open: 'פתיחה',
    queue: 'בתור',
    quickSave: 'שמירה מהירה',
    renamed: 'השם שונה',
    reset: 'איפוס',
    restart: 'הפעלה מחדש',
    skipped: 'דולג',
    start: 'הפעלה',
    unchanged: 'ללא שינוי',
    unknown: 'לא ידוע',
    update: 'עדכון גרסה',
    updateTint: 'יצאה גרסה חדשה. יש להוריד את הגרסה העדכנית מהאתר הרשמי או מחנות האפליקציות!',
    website: 'אתר',
  },
  receiveTab: {
    title: 'קבלה',
    infoBox: {
      ip: 'כתובת IP:',
      port: 'פורט:',
    },
  },
  sendTab: {
    title: 'שליחה',
    help: 'יש לוודא שמכשיר היעד מחובר לאותה רשת Wi-Fi.',
    nearbyDevices: 'מכשירים בקרבת מקום',
    placeItems: 'אפשר לשחרר כאן פריטים לשיתוף.',
    scan: 'חיפוש מכשירים',
    shareIntentInfo: 'אפשר גם להשתמש באפשרות "שיתוף" של המכשיר הנייד כדי לבחור קבצים בקלות רבה יותר.',
    selection: {
      title: 'בחירה',
      // Puts the plural noun before the number as a label, so no dual or singular form is needed
      // here, unlike in receivePage.subTitle.other: 2 gives "קבצים: 2".
      files: (count: number) => `קבצים: ${count}`,
      // The size arrives as display text, unit included. Latin units inside Hebrew form a
      // left-to-right run, so an editor may show this line in a different order from the one
      // stored.
      size: (size: string) => `גודל: ${size}`,
    },
    picker: {
      file: 'קובץ',
      media: 'מדיה',
      text: 'טקסט',
      app: 'אפליקציה',
    },
  },
  settingsTab: {
    title: 'הגדרות',
    general: {
      title: 'כללי',
      theme: 'ערכת נושא',
      language: 'שפה',
      minimizeToTray: 'ביציאה: מזעור למגש המערכת',
      launchAtStartup: 'הפעלה אוטומטית לאחר הכניסה',
      launchMinimized: 'הפעלה אוטומטית: במצב מוסתר',
      themeOptions: {
        system: 'מערכת',
        light: 'בהירה',
        dark: 'כהה',
      },
      languageOptions: {
        system: 'מערכת',
      },
    },
    receive: {
      title: 'קבלה',
      destination: 'תיקיית יעד',
      downloads: '(הורדות)',
      saveToGallery: 'שמירת מדיה בגלריה',
    },
    network: {
      title: 'רשת',
      server: 'שרת',
      alias: 'כינוי',
      needRestart: 'יש להפעיל מחדש את השרת כדי להחיל את ההגדרות!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'הסרת הכול',
  },
  receivePage: {
    subTitle: {
      one: 'רוצה לשלוח לך קובץ.',
      // Hebrew writes "two files" with a number word in its construct form, so exactly 2 returns a
      // fixed sentence without digits. Other values use the template: 5 gives "רוצה לשלוח לך 5
      // קבצים." A count of one belongs to the separate string in one, as the template's noun is
      // plural.
      other: (count) => (count === 2 ? 'רוצה לשלוח לך שני קבצים.' : `רוצה לשלוח לך ${count} קבצים.`),
    },
    subTitleMessage: 'רוצה לשתף איתך הודעה:',
    subTitleLink: 'רוצה לשתף איתך קישור:',
    canceled: 'השולח ביטל את הבקשה.',
  },
  receiveOptionsPage: {
    title: 'אפשרויות',
    appDirectory: '(תיקיית Corvimate)',
  },
  sendPage: {
    waiting: 'בהמתנה לתגובה…',
    rejected: 'הנמען דחה את הבקשה.',
    busy: 'הנמען עסוק בבקשה אחרת.',
  },
  progressPage: {
    titleSending: 'שליחת קבצים',
    titleReceiving: 'קבלת קבצים',
    savedToGallery: 'נשמר בתמונות',
    total: {
      // Finished comes before total in the stored text: 2 and 5 are joined as "2 / 5" after the
      // label.
      count: (finished: number, total: number) => `קבצים: ${finished} / ${total}`,
      // Receives two formatted amounts and only joins them, so their units and precision should be
      // made consistent before the call.
      size: (done: string, total: string) => `גודל: ${done} / ${total}`,
      // The per-second suffix stays in Latin letters and follows the amount directly, so "3 MB"
      // becomes "3 MB/s" after the label.
      speed: (speed: string) => `מהירות: ${speed}/s`,
      title: {
        // Brackets are mirrored characters in right-to-left text: the opening one is stored before
        // the time even if an editor draws it the other way round.
        sending: (time: string) => `התקדמות כוללת (${time})`,
        finishedError: 'הסתיים עם שגיאות',
        canceledSender: 'בוטל על ידי השולח',
        canceledReceiver: 'בוטל על ידי הנמען',
      },
    },
  },
  aboutPage: {
    title: 'אודות Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'הוספה לבחירה',
      content: 'מה להוסיף?',
    },
    cancelSession: {
      title: 'ביטול העברת הקבצים',
      content: 'לבטל את העברת הקבצים?',
    },
    cannotOpenFile: {
      title: 'לא ניתן לפתוח את הקובץ',
      // Double quotes can stand unescaped here because the template is delimited by backticks.
      // They also set a left-to-right path apart from the Hebrew around it.
      content: (path: string) => `לא ניתן לפתוח את "${path}". האם הקובץ הועבר, שמו שונה או שהוא נמחק?`,
    },
    fileInfo: {
      title: 'פרטי הקובץ',
      fileName: 'שם הקובץ:',
      path: 'נתיב:',
      size: 'גודל:',
      sender: 'שולח:',
      time: 'זמן:',
    },
    fileNameInput: {
      title: 'הזנת שם קובץ',
      // The name is kept verbatim, extension included if the caller passes one.
      original: (name: string) => `השם המקורי: ${name}`,
    },
    messageInput: {
      title: 'הקלדת הודעה',
      multiline: 'כמה שורות',
    },
    noFiles: {
      title: 'לא נבחר קובץ',
      content: 'יש לבחור קובץ אחד לפחות.',
    },
    notAvailableOnPlatform: {
      title: 'לא זמין',
      content: 'התכונה הזו זמינה רק ב:',
    },
    quickActions: {
      title: 'פעולות מהירות',
      counter: 'מונה',
      prefix: 'קידומת',
      padZero: 'ריפוד באפסים',
      sortBeforeCount: 'מיון לפי סדר האלף-בית לפני המספור',
      random: 'אקראי',
    },
    quickSaveNotice: {
      content: 'בקשות לשליחת קבצים מאושרות אוטומטית. חשוב לדעת: כל מי שנמצא ברשת המקומית יכול לשלוח לך קבצים.',
    },
  },
  tray: {
    close: 'יציאה מ-Corvimate',
  },
} satisfies LocaleOverrides;
