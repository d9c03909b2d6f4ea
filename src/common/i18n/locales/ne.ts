/*
 * Defines the Nepali interface text and, in addition, the word lists from which a Nepali alias can
 * be put together. Screens and dialogs are nested groups of strings, with functions where a value
 * has to be placed inside the wording. The functions carry no parameter annotations and take their
 * types from LocaleOverrides through the satisfies clause at the end. For an alias, a caller picks
 * one entry from each word list and passes both to combination; the picking itself isn't done
 * here.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The satisfies clause does two jobs: it checks the keys, and it gives the unannotated parameters
 * below their types. Replacing it with a plain object would leave those parameters implicitly any,
 * which strict compiler settings reject.
 */
export const ne = {
  locale: 'नेपाली',
  general: {
    accept: 'स्वीकार गर्नुहोस्',
    add: 'थप्नुहोस्',
    agree: 'सहमत छु',
    cancel: 'रद्द गर्नुहोस्',
    clickExit: 'बाहिरिन फेरि पछाडि थिच्नुहोस्',
    close: 'बन्द गर्नुहोस्',
    confirm: 'पुष्टि गर्नुहोस्',
    continueStr: 'जारी राख्नुहोस्',
    copiedToClipboard: 'क्लिपबोर्डमा कपी गरियो',
    copy: 'कपी गर्नुहोस्',
    decline: 'अस्वीकार गर्नुहोस्',
    disagree: 'बाहिरिनुहोस्',
    done: 'सम्पन्न',
    edit: 'सम्पादन गर्नुहोस्',
    error: 'त्रुटि',
    example: 'उदाहरण',
    files: 'फाइलहरू',
    finished: 'सकियो',
    forceUpdateTint:
      'नयाँ संस्करण सार्वजनिक भएको छ र यो अपडेट अनिवार्य छ। कृपया आधिकारिक वेबसाइट वा एप स्टोरबाट नयाँ संस्करण डाउनलोड गरी अपडेट गर्नुहोस्!',
    off: 'निष्क्रिय',
    offline: 'अफलाइन',
    on: 'सक्रिय',
    open: 'खोल्नुहोस्',
    queue: 'लाममा',
    quickSave: 'द्रुत सेभ',
    renamed: 'नाम बदलियो',
    reset: 'रिसेट गर्नुहोस्',
    restart: 'पुनः सुरु गर्नुहोस्',
    skipped: 'छोडियो',
    start: 'सुरु गर्नुहोस्',
    unchanged: 'अपरिवर्तित',
    unknown: 'अज्ञात',
    update: 'संस्करण अपडेट',
    updateTint: 'नयाँ संस्करण सार्वजनिक भएको छ। कृपया आधिकारिक वेबसाइट वा एप स्टोरबाट नयाँ संस्करण डाउनलोड गरी अपडेट गर्नुहोस्!',
    website: 'वेबसाइट',
  },
  receiveTab: {
    title: 'प्राप्त गर्नुहोस्',
    infoBox: {
      ip: 'IP:',
      port: 'पोर्ट:',
    },
  },
  sendTab: {
    title: 'पठाउनुहोस्',
    help: 'कृपया प्राप्त गर्ने यन्त्र पनि उही वाइफाइ नेटवर्कमा छ भनी सुनिश्चित गर्नुहोस्।',
    nearbyDevices: 'नजिकका यन्त्रहरू',
    placeItems: 'सेयर गर्ने वस्तुहरू यहाँ छोड्नुहोस्।',
    scan: 'यन्त्रहरू खोज्नुहोस्',
    shareIntentInfo: 'फाइलहरू अझ सजिलै छान्न तपाईं आफ्नो मोबाइल यन्त्रको “सेयर” सुविधा पनि प्रयोग गर्न सक्नुहुन्छ।',
    selection: {
      title: 'चयन',
      // A label followed by the number, so the same text serves one file or many: 4 gives
      // "फाइलहरू: 4". The digits come out as Western ones, because a template literal doesn't
      // localise numbers.
      files: (count) => `फाइलहरू: ${count}`,
      // The argument is shown as it comes, including any Latin unit such as "4 MB".
      size: (size) => `आकार: ${size}`,
    },
    picker: {
      file: 'फाइल',
      media: 'मिडिया',
      text: 'पाठ',
      app: 'एप',
    },
  },
  settingsTab: {
    title: 'सेटिङहरू',
    general: {
      title: 'सामान्य',
      theme: 'थिम',
      language: 'भाषा',
      minimizeToTray: 'बन्द गर्दा: ट्रेमा सानो बनाउनुहोस्',
      launchAtStartup: 'लगइनपछि स्वतः सुरु गर्नुहोस्',
      launchMinimized: 'स्वतः सुरु: लुकाएर सुरु गर्नुहोस्',
      themeOptions: {
        system: 'प्रणाली',
        light: 'उज्यालो',
        dark: 'अँध्यारो',
      },
      languageOptions: {
        system: 'प्रणाली',
      },
    },
    receive: {
      title: 'प्राप्त गर्नुहोस्',
      destination: 'गन्तव्य',
      downloads: '(डाउनलोडहरू)',
      saveToGallery: 'मिडिया ग्यालेरीमा सेभ गर्नुहोस्',
    },
    network: {
      title: 'नेटवर्क',
      server: 'सर्भर',
      alias: 'उपनाम',
      needRestart: 'सेटिङहरू लागू गर्न सर्भर पुनः सुरु गर्नुहोस्!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'सबै हटाउनुहोस्',
  },
  receivePage: {
    subTitle: {
      one: 'तपाईंलाई एउटा फाइल पठाउन चाहन्छ।',
      // The classifier वटा goes between number and noun, and the noun stays unmarked after it, so
      // 3 gives "तपाईंलाई 3 वटा फाइल पठाउन चाहन्छ।" One file has its own sentence in one, which
      // uses the word एउटा instead of a digit.
      other: (count) => `तपाईंलाई ${count} वटा फाइल पठाउन चाहन्छ।`,
    },
    subTitleMessage: 'तपाईंलाई एउटा सन्देश पठाएको छ:',
    subTitleLink: 'तपाईंलाई एउटा लिङ्क पठाएको छ:',
    canceled: 'पठाउनेले अनुरोध रद्द गरेको छ।',
  },
  receiveOptionsPage: {
    title: 'विकल्पहरू',
    appDirectory: '(Corvimate फोल्डर)',
  },
  sendPage: {
    waiting: 'जवाफको पर्खाइमा…',
    rejected: 'प्राप्तकर्ताले अनुरोध अस्वीकार गरेको छ।',
    busy: 'प्राप्तकर्ता अर्को अनुरोधमा व्यस्त छ।',
  },
  progressPage: {
    titleSending: 'फाइलहरू पठाउँदै',
    titleReceiving: 'फाइलहरू प्राप्त गर्दै',
    savedToGallery: 'फोटोमा सेभ गरियो',
    total: {
      // Argument order is finished, then total, and nothing checks that the first is the smaller:
      // 2 and 5 give "फाइलहरू: 2 / 5".
      count: (finished, total) => `फाइलहरू: ${finished} / ${total}`,
      // Shares the parameter name total with count above, but here it is a formatted amount rather
      // than a number of files.
      size: (done, total) => `आकार: ${done} / ${total}`,
      // The suffix "/s" is kept in Latin script so that it joins a Latin unit: "3 MB" becomes
      // "गति: 3 MB/s".
      speed: (speed) => `गति: ${speed}/s`,
      title: {
        // Wraps already formatted time text in brackets after the overall progress label; an empty
        // string would leave an empty pair of brackets.
        sending: (time) => `कुल प्रगति (${time})`,
        finishedError: 'त्रुटिसहित सकियो',
        canceledSender: 'पठाउनेले रद्द गर्‍यो',
        canceledReceiver: 'प्राप्तकर्ताले रद्द गर्‍यो',
      },
    },
  },
  aboutPage: {
    title: 'Corvimate को बारेमा',
  },
  aliasGenerator: {
    adjectives: [
      'प्यारो', 'सुन्दर', 'ठूलो', 'चम्किलो', 'सफा', 'चलाख', 'रमाइलो', 'मायालु', 'चतुर', 'दृढ',
      'जोसिलो', 'कुशल', 'अद्भुत', 'फुर्तिलो', 'उत्तम', 'ताजा', 'असल', 'मनमोहक', 'महान', 'आकर्षक',
      'तातो', 'दयालु', 'मनपर्दो', 'रहस्यमय', 'सुघड', 'राम्रो', 'धैर्यवान', 'सुहाउँदो', 'शक्तिशाली', 'धनी',
      'गोप्य', 'बुद्धिमान', 'ठोस', 'विशेष', 'रणनीतिक', 'बलियो', 'चिटिक्क', 'ज्ञानी',
    ],
    fruits: [
      'स्याउ', 'एभोकाडो', 'केरा', 'ब्ल्याकबेरी', 'ब्लुबेरी', 'ब्रोकाउली', 'गाजर', 'चेरी', 'नरिवल', 'अंगुर',
      'कागती', 'लेटुस', 'आँप', 'खरबुजा', 'च्याउ', 'प्याज', 'सुन्तला', 'मेवा', 'आरु', 'नासपाती',
      'भुइँकटहर', 'आलु', 'फर्सी', 'ऐंसेलु', 'स्ट्रबेरी', 'गोलभेडा',
    ],
    // Joins the two words with a space, adjective first as Nepali word order requires: प्यारो and
    // स्याउ give "प्यारो स्याउ". With 38 adjectives and 26 entries in fruits, 988 pairs are
    // possible, so two devices can end up with the same alias and it can't serve as a unique
    // identifier. Both lists must stay non-empty, or there is no word to pass in.
    combination: (adjective, fruit) => `${adjective} ${fruit}`,
  },
  dialogs: {
    addFile: {
      title: 'चयनमा थप्नुहोस्',
      content: 'तपाईं के थप्न चाहनुहुन्छ?',
    },
    cancelSession: {
      title: 'फाइल स्थानान्तरण रद्द गर्नुहोस्',
      content: 'के तपाईं साँच्चै फाइल स्थानान्तरण रद्द गर्न चाहनुहुन्छ?',
    },
    cannotOpenFile: {
      title: 'फाइल खोल्न सकिएन',
      // Curly quotes separate the path from the Nepali words after it. The path itself is inserted
      // whole, so a long one makes the dialog text equally long.
      content: (path) => `“${path}” खोल्न सकिएन। के यो फाइल सारिएको, नाम बदलिएको वा मेटाइएको हो?`,
    },
    fileInfo: {
      title: 'फाइल जानकारी',
      fileName: 'फाइलको नाम:',
      path: 'पथ:',
      size: 'आकार:',
      sender: 'पठाउने:',
      time: 'समय:',
    },
    fileNameInput: {
      title: 'फाइलको नाम लेख्नुहोस्',
      // The name is placed after the label without quotes, so leading or trailing spaces in it
      // won't be noticeable.
      original: (name) => `मूल नाम: ${name}`,
    },
    messageInput: {
      title: 'सन्देश लेख्नुहोस्',
      multiline: 'बहुपङ्क्ति',
    },
    noFiles: {
      title: 'कुनै फाइल चयन गरिएको छैन',
      content: 'कृपया कम्तीमा एउटा फाइल चयन गर्नुहोस्।',
    },
    notAvailableOnPlatform: {
      title: 'उपलब्ध छैन',
      content: 'यो सुविधा यी प्लेटफर्महरूमा मात्र उपलब्ध छ:',
    },
    quickActions: {
      title: 'द्रुत कार्यहरू',
      counter: 'गणक',
      prefix: 'उपसर्ग',
      padZero: 'अगाडि शून्य थप्नुहोस्',
      sortBeforeCount: 'पहिले वर्णानुक्रममा मिलाउनुहोस्',
      random: 'अनियमित',
    },
    quickSaveNotice: {
      content:
        'फाइल अनुरोधहरू स्वतः स्वीकार हुन्छन्। ध्यान दिनुहोस्, स्थानीय नेटवर्कमा भएका जो कोहीले पनि तपाईंलाई फाइल पठाउन सक्छन्।',
    },
  },
  tray: {
    close: 'Corvimate बन्द गर्नुहोस्',
  },
} satisfies LocaleOverrides;
