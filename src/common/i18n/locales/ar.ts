/*
 * Supplies the Arabic texts of the app, as fixed strings and as functions that put a count, size,
 * time, path or name into a sentence. Two helpers carry the grammar that a fixed string cannot:
 * one picks the noun form for a number of files, the other is a set of feminine fruits that
 * decides the adjective's ending in a generated alias. The plural text of the receive page has
 * only the forms `one` and `other`, so the finer Arabic number forms are worked out inside
 * `other`.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * "n files" with the noun in the form Arabic needs after that number: the dual for 2,
 * the plural for 3 to 10, the singular accusative for 11 to 99, the singular otherwise
 * (0, 100, 101, ...).
 */
function filesCount(count: number): string {
  // The noun follows the last two digits, so larger numbers repeat the pattern: 103 leaves 3 and
  // takes the plural, 111 leaves 11 and takes the accusative, 200 leaves 0 and takes the plain
  // singular.
  const lastTwo = count % 100;
  // Tests the whole count and not the remainder, so 102 does not become a dual and ends in the
  // last line as "102 ملف". The dual word already means two files, so no digit is written.
  if (count === 2) return 'ملفين';
  // Covers 3 to 10 and the same endings in higher hundreds: 7 gives "7 ملفات" and 110 gives "110
  // ملفات".
  if (lastTwo >= 3 && lastTwo <= 10) return `${count} ملفات`;
  // Reached only after the plural range has been ruled out: 25 gives "25 ملفًا", and 199 leaves 99
  // and takes the same form.
  if (lastTwo >= 11 && lastTwo <= 99) return `${count} ملفًا`;
  // What remains are the remainders 0, 1 and 2, apart from the count 2 itself. A count of 0 gives
  // "0 ملف", which keeps the digit in the text for an empty request.
  return `${count} ملف`;
}

/** The fruits of the list below that are feminine; an adjective after them takes the feminine ending. */
const feminineFruits: ReadonlySet<string> = new Set([
  'تفاحة', 'موزة', 'جزرة', 'كرزة', 'ليمونة', 'خسة', 'شمامة', 'بصلة', 'برتقالة', 'بابايا',
  'خوخة', 'كمثرى', 'أناناسة', 'بطاطا', 'يقطينة', 'فراولة', 'طماطم',
]);

/**
 * The fruits in `aliasGenerator` must be spelled exactly as in `feminineFruits`, because the
 * lookup compares whole strings; a feminine fruit missing from the set would get a masculine
 * adjective. "ليمونة" with "حار" gives "ليمونة حارة", while "فطر" is not in the set and gives "فطر
 * حار". The ending is simply appended, so an adjective with an irregular feminine, such as "أحمر",
 * does not fit the list.
 */
export const ar = {
  locale: 'العربية',
  general: {
    accept: 'قبول',
    add: 'إضافة',
    agree: 'موافق',
    cancel: 'إلغاء',
    clickExit: 'اضغط على زر الرجوع مرة أخرى للخروج',
    close: 'إغلاق',
    confirm: 'تأكيد',
    continueStr: 'متابعة',
    copiedToClipboard: 'تم النسخ إلى الحافظة',
    copy: 'نسخ',
    decline: 'رفض',
    disagree: 'خروج',
    done: 'تم',
    edit: 'تعديل',
    error: 'خطأ',
    example: 'مثال',
    files: 'الملفات',
    finished: 'اكتمل',
    forceUpdateTint:
      'صدر إصدار جديد، وهذا التحديث إلزامي. يُرجى تنزيل أحدث إصدار من الموقع الرسمي أو من متجر التطبيقات!',
    off: 'إيقاف',
    offline: 'غير متصل',
    on: 'تشغيل',
    open: 'فتح',
    queue: 'في الانتظار',
    quickSave: 'الحفظ السريع',
    renamed: 'تمت إعادة التسمية',
    reset: 'إعادة تعيين',
    restart: 'إعادة التشغيل',
    skipped: 'تم التخطي',
    start: 'بدء',
    unchanged: 'بلا تغيير',
    unknown: 'غير معروف',
    update: 'تحديث الإصدار',
    updateTint: 'صدر إصدار جديد. يُرجى تنزيل أحدث إصدار من الموقع الرسمي أو من متجر التطبيقات!',
    website: 'الموقع الإلكتروني',
  },
  receiveTab: {
    title: 'استقبال',
    infoBox: {
      ip: 'عنوان IP:',
      port: 'المنفذ:',
    },
  },
  sendTab: {
    title: 'إرسال',
    help: 'يُرجى التأكد من أن الجهاز المستهدف متصل بشبكة الواي فاي نفسها.',
    nearbyDevices: 'الأجهزة القريبة',
    placeItems: 'أفلت العناصر هنا لمشاركتها.',
    scan: 'البحث عن أجهزة',
    shareIntentInfo: 'يمكنك أيضًا استخدام ميزة «مشاركة» في جهازك المحمول لاختيار الملفات بسهولة أكبر.',
    selection: {
      title: 'التحديد',
      // Label, colon and number, so the noun need not agree with the count and `filesCount` is not
      // needed here.
      files: (count: number) => `الملفات: ${count}`,
      // The size arrives as finished text; number format and unit are the caller's choice.
      size: (size: string) => `الحجم: ${size}`,
    },
    picker: {
      file: 'ملف',
      media: 'وسائط',
      text: 'نص',
      app: 'تطبيق',
    },
  },
  settingsTab: {
    title: 'الإعدادات',
    general: {
      title: 'عام',
      theme: 'المظهر',
      language: 'اللغة',
      minimizeToTray: 'عند الخروج: التصغير إلى علبة النظام',
      launchAtStartup: 'التشغيل التلقائي بعد تسجيل الدخول',
      launchMinimized: 'التشغيل التلقائي: البدء في الخلفية',
      themeOptions: {
        system: 'النظام',
        light: 'فاتح',
        dark: 'داكن',
      },
      languageOptions: {
        system: 'النظام',
      },
    },
    receive: {
      title: 'الاستقبال',
      destination: 'مجلد الحفظ',
      downloads: '(التنزيلات)',
      saveToGallery: 'حفظ الوسائط في المعرض',
    },
    network: {
      title: 'الشبكة',
      server: 'الخادم',
      alias: 'الاسم المستعار',
      needRestart: 'أعد تشغيل الخادم لتطبيق الإعدادات!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'إزالة الكل',
  },
  receivePage: {
    subTitle: {
      one: 'يريد إرسال ملف إليك.',
      // Puts the inflected noun phrase inside the sentence: 5 gives "5 ملفات" and 2 gives the dual
      // without a digit. The simple resolver sends 0 here too. The parameter has no annotation
      // because its type comes from `LocaleOverrides` through `satisfies`.
      other: (count) => `يريد إرسال ${filesCount(count)} إليك.`,
    },
    subTitleMessage: 'أرسل إليك رسالة:',
    subTitleLink: 'أرسل إليك رابطًا:',
    canceled: 'ألغى المرسل الطلب.',
  },
  receiveOptionsPage: {
    title: 'الخيارات',
    appDirectory: '(مجلد Corvimate)',
  },
  sendPage: {
    waiting: 'في انتظار الرد…',
    rejected: 'رفض المستلم الطلب.',
    busy: 'المستلم مشغول بطلب آخر.',
  },
  progressPage: {
    titleSending: 'جارٍ إرسال الملفات',
    titleReceiving: 'جارٍ استقبال الملفات',
    savedToGallery: 'تم الحفظ في الصور',
    total: {
      // The finished count comes first in the string, then the total. Which side each appears on
      // in right-to-left text is settled by the display, so the two must not be swapped to change
      // how it looks.
      count: (finished: number, total: number) => `الملفات: ${finished} / ${total}`,
      // Both amounts are ready-made text, in the same order as the counts above: done, then total.
      size: (done: string, total: string) => `الحجم: ${done} / ${total}`,
      // Adds the "/s" itself, so the caller passes only an amount, without a time unit.
      speed: (speed: string) => `السرعة: ${speed}/s`,
      title: {
        // The time is put in brackets as given; an empty string would leave an empty pair of
        // brackets.
        sending: (time: string) => `التقدم الإجمالي (${time})`,
        finishedError: 'اكتمل مع وجود أخطاء',
        canceledSender: 'ألغاه المرسل',
        canceledReceiver: 'ألغاه المستلم',
      },
    },
  },
  aboutPage: {
    title: 'حول Corvimate',
  },
  aliasGenerator: {
    // Masculine forms; the combination adds the feminine ending after a feminine fruit.
    adjectives: [
      'ظريف', 'جميل', 'كبير', 'لامع', 'نظيف', 'ذكي', 'رائع', 'لطيف', 'ماكر', 'حازم',
      'نشيط', 'فعال', 'مذهل', 'سريع', 'بديع', 'طازج', 'طيب', 'فاتن', 'عظيم', 'وسيم',
      'حار', 'كريم', 'محبوب', 'غامض', 'أنيق', 'حلو', 'صابر', 'بهي', 'جبار', 'غني',
      'سري', 'نبيه', 'متين', 'مميز', 'استراتيجي', 'قوي', 'مرتب', 'حكيم',
    ],
    fruits: [
      'تفاحة', 'أفوكادو', 'موزة', 'توت أسود', 'توت أزرق', 'بروكلي', 'جزرة', 'كرزة', 'جوز هند', 'عنب',
      'ليمونة', 'خسة', 'مانجو', 'شمامة', 'فطر', 'بصلة', 'برتقالة', 'بابايا', 'خوخة', 'كمثرى',
      'أناناسة', 'بطاطا', 'يقطينة', 'توت أحمر', 'فراولة', 'طماطم',
    ],
    // Arabic puts the adjective after the noun and makes it agree in gender: "تفاحة ذكية".
    combination: (adjective: string, fruit: string) =>
      `${fruit} ${feminineFruits.has(fruit) ? `${adjective}ة` : adjective}`,
  },
  dialogs: {
    addFile: {
      title: 'إضافة إلى التحديد',
      content: 'ماذا تريد أن تضيف؟',
    },
    cancelSession: {
      title: 'إلغاء نقل الملفات',
      content: 'هل تريد حقًا إلغاء نقل الملفات؟',
    },
    cannotOpenFile: {
      title: 'تعذّر فتح الملف',
      // The path goes in unchanged and unshortened between the Arabic quotation marks.
      content: (path: string) => `تعذّر فتح «${path}». هل نُقل هذا الملف أو أُعيدت تسميته أو حُذف؟`,
    },
    fileInfo: {
      title: 'معلومات الملف',
      fileName: 'اسم الملف:',
      path: 'المسار:',
      size: 'الحجم:',
      sender: 'المرسل:',
      time: 'الوقت:',
    },
    fileNameInput: {
      title: 'أدخل اسم الملف',
      // Shows the name as it was before editing, so the caller must pass the original and not the
      // text being typed.
      original: (name: string) => `الاسم الأصلي: ${name}`,
    },
    messageInput: {
      title: 'اكتب رسالة',
      multiline: 'متعدد الأسطر',
    },
    noFiles: {
      title: 'لم يتم تحديد أي ملف',
      content: 'يُرجى تحديد ملف واحد على الأقل.',
    },
    notAvailableOnPlatform: {
      title: 'غير متاح',
      content: 'هذه الميزة متاحة فقط على:',
    },
    quickActions: {
      title: 'إجراءات سريعة',
      counter: 'عدّاد',
      prefix: 'بادئة',
      padZero: 'إكمال بالأصفار',
      sortBeforeCount: 'الترتيب أبجديًا أولًا',
      random: 'عشوائي',
    },
    quickSaveNotice: {
      content: 'تُقبل طلبات الملفات تلقائيًا. انتبه إلى أن أي شخص على الشبكة المحلية يمكنه إرسال ملفات إليك.',
    },
  },
  tray: {
    close: 'إنهاء Corvimate',
  },
  webShare: {
    shareViaLink: 'المشاركة عبر رابط',
    receiveFromBrowser: 'الاستلام من متصفح',
    hint: 'افتح هذا الرابط على هاتف أو حاسوب في الشبكة نفسها، أو امسح الرمز.',
    notEncrypted: 'الصفحة غير مشفرة ومخصصة لشبكتك المحلية فقط.',
    copyLink: 'نسخ الرابط',
    copied: 'تم نسخ الرابط',
    noAddress: 'لا يملك هذا الجهاز عنوانًا في الشبكة المحلية.',
    stop: 'إيقاف المشاركة',
    approval: 'السؤال قبل اتصال أي متصفح',
    visitors: 'الزوار',
    downloads: 'التنزيلات',
    visitorTitle: 'زائر جديد',
    // The address comes before the browser description, and both are strings to the compiler, so
    // swapped arguments would go unnoticed. The parameter types come from `LocaleOverrides`.
    visitorRequest: (address, agent) => `متصفح على ${address}، ${agent}، يريد الاتصال`,
    port: 'منفذ صفحة المتصفح',
    portInvalid: 'أدخل منفذًا من 1 إلى 65535.',
    portSameAsServer: 'هذا منفذ الخادم. اختر منفذًا آخر.',
    portInUse: 'هذا المنفذ مستخدم بالفعل على هذا الجهاز.',
    portNotAllowed: 'لا يسمح هذا الجهاز للتطبيق باستخدام هذا المنفذ.',
    portNextShare: 'يُطبَّق المنفذ الجديد عند فتح الصفحة في المرة القادمة.',
    browserDownloads: 'التنزيلات من المتصفحات',
  },
  webPage: {
    waiting: 'في انتظار أن يسمح لك الجهاز بالدخول…',
    declined: 'لم يسمح لك الجهاز بالدخول.',
    ended: 'انتهت هذه المشاركة.',
    notEncrypted: 'هذه الصفحة غير مشفرة. استخدمها على شبكتك المحلية فقط.',
    receiveTitle: 'من الجهاز',
    nothingShared: 'لا شيء مُشارَك معك.',
    download: 'تنزيل',
    downloadAll: 'تنزيل الكل (ZIP)',
    copy: 'نسخ',
    copied: 'تم النسخ',
    sendTitle: 'إرسال إلى الجهاز',
    pickFiles: 'اختيار ملفات',
    pickFolder: 'اختيار مجلد',
    message: 'رسالة',
    messagePlaceholder: 'اكتب رسالة',
    sendText: 'إرسال الرسالة',
    waitingForAccept: 'في انتظار قبول الجهاز…',
    sent: 'تم الإرسال',
    offerDeclined: 'رفض الجهاز.',
    busy: 'الجهاز مشغول بنقل آخر. حاول لاحقًا.',
    canceled: 'أُلغي',
    failed: 'فشل',
    cancel: 'إلغاء',
  },
  windowHelp: {
    coreStopped: 'توقف Corvimate.',
    coreStoppedHint: 'شغّل Corvimate من جديد (من قائمة التطبيقات، أو نفّذ corvimate في الطرفية): سيفتح نافذة جديدة. يمكنك إغلاق هذه النافذة.',
    forbiddenTitle: 'افتح هذه النافذة من Corvimate',
    forbiddenHint: 'لا يعمل هذا العنوان إلا في النافذة التي يفتحها Corvimate. افتح النافذة من التطبيق، أو نفّذ corvimate في الطرفية.',
    noSubfolders: 'لا يحتوي هذا المجلد على مجلدات فرعية.',
    // Only the lead-in is Arabic; the message after the colon appears in whatever language it was
    // passed in.
    openFolderFailed: (message: string) => `تعذّر فتح المجلد: ${message}`,
  },
  folders: {
    pickerOption: 'مجلد',
    keepFolders: 'الاحتفاظ بالمجلدات',
    openEntryFolder: 'فتح المجلد',
    sendToAddress: 'إرسال إلى عنوان…',
    addressTitle: 'إرسال إلى عنوان',
    addressLabel: 'IP أو IP:PORT',
    addressInvalid: 'اكتب عنوان IP، مع منفذ اختياريًا: 192.168.1.20 أو 192.168.1.20:53317',
    addressAsking: 'جارٍ السؤال…',
    // The address is followed directly by the full stop that ends the sentence, so it should be
    // passed without punctuation of its own.
    addressNotFound: (address) => `لم يُجب أي جهاز على ${address}.`,
  },
} satisfies LocaleOverrides;
