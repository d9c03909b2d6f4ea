/*
 * Supplies the Bengali texts of the app, as fixed strings and as small functions that insert a
 * count, size, time, path or name. No grammar helper is needed, because the noun for "file" keeps
 * one shape after a number and the forms `one` and `other` cover the plural text. Groups such as
 * `aliasGenerator`, `webShare` and `webPage` are left out, which the `LocaleOverrides` type
 * permits.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * `satisfies` at the end checks this object without replacing its own type. A misspelt key is
 * therefore a compile error, while a group that is left out is accepted.
 */
export const bn = {
  locale: 'বাংলা',
  general: {
    accept: 'গ্রহণ করুন',
    add: 'যোগ করুন',
    agree: 'সম্মত',
    cancel: 'বাতিল',
    clickExit: 'বের হতে আবার ব্যাক চাপুন',
    close: 'বন্ধ করুন',
    confirm: 'নিশ্চিত করুন',
    continueStr: 'চালিয়ে যান',
    copiedToClipboard: 'ক্লিপবোর্ডে কপি করা হয়েছে',
    copy: 'কপি করুন',
    decline: 'প্রত্যাখ্যান করুন',
    disagree: 'প্রস্থান',
    done: 'সম্পন্ন',
    edit: 'সম্পাদনা করুন',
    error: 'ত্রুটি',
    example: 'উদাহরণ',
    files: 'ফাইল',
    finished: 'শেষ হয়েছে',
    forceUpdateTint:
      'নতুন সংস্করণ প্রকাশিত হয়েছে এবং এই আপডেটটি বাধ্যতামূলক। অনুগ্রহ করে অফিসিয়াল ওয়েবসাইট বা অ্যাপ স্টোর থেকে সর্বশেষ সংস্করণ ডাউনলোড করুন!',
    off: 'বন্ধ',
    offline: 'অফলাইন',
    on: 'চালু',
    open: 'খুলুন',
    queue: 'সারিতে',
    quickSave: 'দ্রুত সংরক্ষণ',
    renamed: 'নাম বদলানো হয়েছে',
    reset: 'রিসেট',
    restart: 'রিস্টার্ট',
    skipped: 'বাদ দেওয়া হয়েছে',
    start: 'শুরু করুন',
    unchanged: 'অপরিবর্তিত',
    unknown: 'অজানা',
    update: 'সংস্করণ আপডেট',
    updateTint:
      'নতুন সংস্করণ প্রকাশিত হয়েছে। অনুগ্রহ করে অফিসিয়াল ওয়েবসাইট বা অ্যাপ স্টোর থেকে সর্বশেষ সংস্করণ ডাউনলোড করুন!',
    website: 'ওয়েবসাইট',
  },
  receiveTab: {
    title: 'গ্রহণ',
    infoBox: {
      ip: 'IP:',
      port: 'পোর্ট:',
    },
  },
  sendTab: {
    title: 'পাঠান',
    help: 'অনুগ্রহ করে নিশ্চিত করুন যে প্রাপক ডিভাইসটিও একই ওয়াই-ফাই নেটওয়ার্কে আছে।',
    nearbyDevices: 'কাছাকাছি ডিভাইস',
    placeItems: 'শেয়ার করতে আইটেমগুলো এখানে ছাড়ুন।',
    scan: 'ডিভাইস খুঁজুন',
    shareIntentInfo: 'আরও সহজে ফাইল বাছাই করতে আপনার মোবাইল ডিভাইসের “শেয়ার” সুবিধাটিও ব্যবহার করতে পারেন।',
    selection: {
      title: 'নির্বাচন',
      // The count is written with the digits 0 to 9 and not with Bengali numerals, as a template
      // string does with a number: 12 gives "ফাইল: 12".
      files: (count: number) => `ফাইল: ${count}`,
      // Takes text that is already formatted, unlike the count above, which is a number.
      size: (size: string) => `আকার: ${size}`,
    },
    picker: {
      file: 'ফাইল',
      media: 'মিডিয়া',
      text: 'টেক্সট',
      app: 'অ্যাপ',
    },
  },
  settingsTab: {
    title: 'সেটিংস',
    general: {
      title: 'সাধারণ',
      theme: 'থিম',
      language: 'ভাষা',
      minimizeToTray: 'প্রস্থান: ট্রেতে মিনিমাইজ করুন',
      launchAtStartup: 'লগইনের পর স্বয়ংক্রিয়ভাবে চালু',
      launchMinimized: 'স্বয়ংক্রিয় চালু: লুকানো অবস্থায় শুরু',
      themeOptions: {
        system: 'সিস্টেম',
        light: 'হালকা',
        dark: 'গাঢ়',
      },
      languageOptions: {
        system: 'সিস্টেম',
      },
    },
    receive: {
      title: 'গ্রহণ',
      destination: 'গন্তব্য',
      downloads: '(ডাউনলোড)',
      saveToGallery: 'মিডিয়া গ্যালারিতে সংরক্ষণ করুন',
    },
    network: {
      title: 'নেটওয়ার্ক',
      server: 'সার্ভার',
      alias: 'উপনাম',
      needRestart: 'সেটিংস প্রয়োগ করতে সার্ভার রিস্টার্ট করুন!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'সব সরান',
  },
  receivePage: {
    subTitle: {
      one: 'আপনাকে একটি ফাইল পাঠাতে চায়।',
      // The classifier "টি" is joined to the number without a space, so 5 gives "5টি". Bengali
      // CLDR counts 0 as `one`, which would announce a single file; with the simple resolver
      // installed, 0 comes here and reads "0টি".
      other: (count) => `আপনাকে ${count}টি ফাইল পাঠাতে চায়।`,
    },
    subTitleMessage: 'আপনাকে একটি বার্তা পাঠিয়েছে:',
    subTitleLink: 'আপনাকে একটি লিংক পাঠিয়েছে:',
    canceled: 'প্রেরক অনুরোধটি বাতিল করেছেন।',
  },
  receiveOptionsPage: {
    title: 'বিকল্প',
    appDirectory: '(Corvimate ফোল্ডার)',
  },
  sendPage: {
    waiting: 'সাড়ার অপেক্ষায়…',
    rejected: 'প্রাপক অনুরোধটি প্রত্যাখ্যান করেছেন।',
    busy: 'প্রাপক অন্য একটি অনুরোধ নিয়ে ব্যস্ত।',
  },
  progressPage: {
    titleSending: 'ফাইল পাঠানো হচ্ছে',
    titleReceiving: 'ফাইল গ্রহণ করা হচ্ছে',
    savedToGallery: 'ফটোতে সংরক্ষিত',
    total: {
      // Both values are plain numbers, finished first. The label stays the same for 1 and for
      // many.
      count: (finished: number, total: number) => `ফাইল: ${finished} / ${total}`,
      // Amount done before the total, each with its unit already in the text.
      size: (done: string, total: string) => `আকার: ${done} / ${total}`,
      // The "/s" belongs to this text, so a speed that already carried it would show it twice.
      speed: (speed: string) => `গতি: ${speed}/s`,
      title: {
        // The brackets are part of the text, so the caller passes the time without them.
        sending: (time: string) => `মোট অগ্রগতি (${time})`,
        finishedError: 'ত্রুটিসহ শেষ হয়েছে',
        canceledSender: 'প্রেরক বাতিল করেছেন',
        canceledReceiver: 'প্রাপক বাতিল করেছেন',
      },
    },
  },
  aboutPage: {
    title: 'Corvimate সম্পর্কে',
  },
  dialogs: {
    addFile: {
      title: 'নির্বাচনে যোগ করুন',
      content: 'আপনি কী যোগ করতে চান?',
    },
    cancelSession: {
      title: 'ফাইল স্থানান্তর বাতিল করুন',
      content: 'আপনি কি সত্যিই ফাইল স্থানান্তর বাতিল করতে চান?',
    },
    cannotOpenFile: {
      title: 'ফাইল খোলা যাচ্ছে না',
      // Asks whether the file was moved, renamed or deleted, without knowing which, so it fits any
      // failure to open the path. The path is inserted as it is.
      content: (path: string) =>
        `“${path}” খোলা যায়নি। ফাইলটি কি সরানো হয়েছে, নাম বদলানো হয়েছে বা মুছে ফেলা হয়েছে?`,
    },
    fileInfo: {
      title: 'ফাইলের তথ্য',
      fileName: 'ফাইলের নাম:',
      path: 'পাথ:',
      size: 'আকার:',
      sender: 'প্রেরক:',
      time: 'সময়:',
    },
    fileNameInput: {
      title: 'ফাইলের নাম লিখুন',
      // The name is set after a label and not inside a sentence, so no Bengali case ending has to
      // be attached to it.
      original: (name: string) => `মূল নাম: ${name}`,
    },
    messageInput: {
      title: 'বার্তা লিখুন',
      multiline: 'একাধিক লাইন',
    },
    noFiles: {
      title: 'কোনো ফাইল নির্বাচন করা হয়নি',
      content: 'অনুগ্রহ করে অন্তত একটি ফাইল নির্বাচন করুন।',
    },
    notAvailableOnPlatform: {
      title: 'উপলব্ধ নয়',
      content: 'এই সুবিধাটি শুধু এগুলোতে উপলব্ধ:',
    },
    quickActions: {
      title: 'দ্রুত অ্যাকশন',
      counter: 'ক্রমিক নম্বর',
      prefix: 'উপসর্গ',
      padZero: 'শূন্য দিয়ে পূরণ করুন',
      sortBeforeCount: 'আগে বর্ণানুক্রমে সাজান',
      random: 'এলোমেলো',
    },
    quickSaveNotice: {
      content:
        'ফাইলের অনুরোধ স্বয়ংক্রিয়ভাবে গ্রহণ করা হয়। মনে রাখবেন, স্থানীয় নেটওয়ার্কের যে কেউ আপনাকে ফাইল পাঠাতে পারে।',
    },
  },
  tray: {
    close: 'Corvimate বন্ধ করুন',
  },
} satisfies LocaleOverrides;
