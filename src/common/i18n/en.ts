/**
 * The English catalogue: the full key tree every other locale overrides in part.
 * Numbers are inserted as their decimal text; sizes, speeds and times arrive already formatted.
 */
import { link, plural, type CatalogueSource } from './types.js';

/**
 * The kind of each value decides how `buildCatalogue` treats it: text, function, word list, link,
 * plural text or nested section. `satisfies` checks the tree while keeping its exact keys, which
 * an annotation with `CatalogueSource` would widen. A new key shows in English in every locale
 * that lacks it, but the tests then fail for each locale that owns the section until it is
 * translated. Changing the parameter count of a function makes existing overrides of it fail as
 * well.
 */
export const en = {
  appName: 'Corvimate',
  locale: 'English',
  general: {
    accept: 'Accept',
    add: 'Add',
    agree: 'Agree',
    cancel: 'Cancel',
    clickExit: 'Press back again to exit',
    close: 'Close',
    confirm: 'Confirm',
    continueStr: 'Continue',
    copiedToClipboard: 'Copied to Clipboard',
    copy: 'Copy',
    decline: 'Decline',
    disagree: 'Exit',
    done: 'Done',
    edit: 'Edit',
    error: 'Error',
    example: 'Example',
    files: 'Files',
    finished: 'Finished',
    forceUpdateTint:
      'The new version is released, this version is a mandatory update version, please go to the official website or the application market to download and update the latest version!',
    off: 'Off',
    offline: 'Offline',
    on: 'On',
    open: 'Open',
    queue: 'Queue',
    quickSave: 'Quick Save',
    renamed: 'Renamed',
    reset: 'Reset',
    restart: 'Restart',
    skipped: 'Skipped',
    start: 'Start',
    unchanged: 'Unchanged',
    unknown: 'Unknown',
    update: 'Version Update',
    updateTint:
      'The new version is released, please go to the official website or the application market to download and update the latest version!',
    website: 'Website',
  },
  receiveTab: {
    title: 'Receive',
    infoBox: {
      ip: 'IP:',
      port: 'Port:',
    },
  },
  sendTab: {
    title: 'Send',
    help: 'Please ensure that the desired target is also in the same wifi network.',
    nearbyDevices: 'Nearby devices',
    placeItems: 'Place items to share.',
    scan: 'Look for devices',
    shareIntentInfo: 'You can also use the "Share" feature of your mobile device to select files more easily.',
    selection: {
      title: 'Selection',
      // A label followed by a number, so the wording does not depend on the count: 3 gives "Files:
      // 3" and 1 gives "Files: 1". No plural rule runs for it.
      files: (count: number) => `Files: ${count}`,
      // Takes a text and not a byte count; the caller chooses unit and rounding, as in "1.5 MB",
      // which gives "Size: 1.5 MB".
      size: (size: string) => `Size: ${size}`,
    },
    picker: {
      file: 'File',
      media: 'Media',
      text: 'Text',
      app: 'App',
    },
  },
  settingsTab: {
    title: 'Settings',
    general: {
      title: 'General',
      theme: 'Theme',
      language: 'Language',
      minimizeToTray: 'Quit: Minimize to tray',
      launchAtStartup: 'Autostart after login',
      launchMinimized: 'Autostart: Start hidden',
      themeOptions: {
        system: 'System',
        light: 'Light',
        dark: 'Dark',
      },
      languageOptions: {
        system: 'System',
      },
    },
    receive: {
      title: 'Receive',
      destination: 'Destination',
      downloads: '(Downloads)',
      saveToGallery: 'Save media to gallery',
      // The switch is worded as the feature's name in every locale.
      quickSave: link('general.quickSave'),
    },
    network: {
      title: 'Network',
      server: 'Server',
      alias: 'Alias',
      needRestart: 'Restart the server to apply the settings!',
    },
  },
  troubleshootTab: {
    title: 'Troubleshoot',
    subTitle: 'This app does not work as expected? Here you can find common solutions.',
    solution: 'Solution:',
    fixButton: 'Fix automatically',
    firewall: {
      symptom: 'This app can send files to other devices but other devices cannot send files to this device.',
      // The port is inserted without digit grouping, so 53317 stays "53317". Its neighbour
      // `noConnection.solution` is a plain text, so the two solutions are not read in the same
      // way: this one has to be called with the port.
      solution: (port: number) =>
        `This is most likely a firewall issue. You can solve this by allowing incoming connections (UDP and TCP) on port ${port}.`,
      openFirewall: 'Open Firewall',
    },
    noConnection: {
      symptom: 'Both devices cannot discover each other nor can they share files.',
      solution:
        'The problem exists on both sides? Then you need to make sure that both devices are in the same wifi network and share the same configuration (port, multicast address, encryption). The wifi may not allow communication between participants. In this case, this option must be enabled on the router.',
    },
  },
  receiveHistoryPage: {
    title: 'History',
    openFolder: 'Open folder',
    deleteHistory: 'Delete history',
    empty: 'The history is empty.',
    entryActions: {
      open: 'Open file',
      info: 'Information',
      deleteFromHistory: 'Delete from history',
    },
  },
  apkPickerPage: {
    title: 'Apps (APK)',
    excludeSystemApps: 'Exclude system apps',
    excludeAppsWithoutLaunchIntent: 'Exclude non-launchable apps',
    // A plain function, not a `plural` text: 12 gives "12 Apps". A locale must override it with a
    // function too, because `buildCatalogue` ignores an object of plural forms here and keeps the
    // English text.
    apps: (count: number) => `${count} Apps`,
  },
  selectedFilesPage: {
    deleteAll: 'Delete all',
  },
  receivePage: {
    subTitle: plural({
      one: 'wants to send you a file.',
      // Also serves each count whose category has no form of its own. By the English rule 0 falls
      // under `other` and gives "wants to send you 0 files.". An override replaces the forms as a
      // set and must include `other`; single forms are not mixed with the English ones.
      other: (count) => `wants to send you ${count} files.`,
    }),
    subTitleMessage: 'sent you a message:',
    subTitleLink: 'sent you a link:',
    canceled: 'The sender has canceled the request.',
  },
  receiveOptionsPage: {
    title: 'Options',
    destination: link('settingsTab.receive.destination'),
    appDirectory: '(Corvimate folder)',
  },
  sendPage: {
    waiting: 'Waiting for response...',
    rejected: 'The recipient has rejected the request.',
    busy: 'The recipient is busy with another request.',
  },
  progressPage: {
    titleSending: 'Sending files',
    titleReceiving: 'Receiving files',
    savedToGallery: 'Saved in Photos',
    total: {
      // Both parameters are numbers, so the compiler does not notice when they are swapped. The
      // finished count comes first: `count(2, 5)` gives "Files: 2 / 5".
      count: (finished: number, total: number) => `Files: ${finished} / ${total}`,
      // Same order as `count`, done before total, but with formatted texts: "1 MB" and "3 MB" give
      // "Size: 1 MB / 3 MB". Each part carries its own unit, so the two may differ.
      size: (done: string, total: string) => `Size: ${done} / ${total}`,
      // The "/s" is added here, so the caller passes a bare size: "2 MB" gives "Speed: 2 MB/s".
      // Passing "2 MB/s" would show the suffix twice.
      speed: (speed: string) => `Speed: ${speed}/s`,
      title: {
        // Of the titles in this group only this one is a function, since it shows a time: "00:42"
        // gives "Total progress (00:42)". The three end states are read as plain texts.
        sending: (time: string) => `Total progress (${time})`,
        finishedError: 'Finished with error',
        canceledSender: 'Canceled by sender',
        canceledReceiver: 'Canceled by receiver',
      },
    },
  },
  aboutPage: {
    title: 'About Corvimate',
  },
  aliasGenerator: {
    adjectives: [
      'Adorable', 'Beautiful', 'Big', 'Bright', 'Clean', 'Clever', 'Cool', 'Cute', 'Cunning', 'Determined',
      'Energetic', 'Efficient', 'Fantastic', 'Fast', 'Fine', 'Fresh', 'Good', 'Gorgeous', 'Great', 'Handsome',
      'Hot', 'Kind', 'Lovely', 'Mystic', 'Neat', 'Nice', 'Patient', 'Pretty', 'Powerful', 'Rich',
      'Secret', 'Smart', 'Solid', 'Special', 'Strategic', 'Strong', 'Tidy', 'Wise',
    ] as readonly string[],
    fruits: [
      'Apple', 'Avocado', 'Banana', 'Blackberry', 'Blueberry', 'Broccoli', 'Carrot', 'Cherry', 'Coconut', 'Grape',
      'Lemon', 'Lettuce', 'Mango', 'Melon', 'Mushroom', 'Onion', 'Orange', 'Papaya', 'Peach', 'Pear',
      'Pineapple', 'Potato', 'Pumpkin', 'Raspberry', 'Strawberry', 'Tomato',
    ] as readonly string[],
    // Callers pass the adjective first in every language, and the function decides the order in
    // the result. English gives "Clever Mango", while the Portuguese override puts the fruit
    // first. Locales without word lists of their own use this function together with the English
    // words. The 38 adjectives and 26 fruits make 988 different pairs.
    combination: (adjective: string, fruit: string) => `${adjective} ${fruit}`,
  },
  dialogs: {
    addFile: {
      title: 'Add to selection',
      content: 'What do you want to add?',
    },
    cancelSession: {
      title: 'Cancel file transfer',
      content: 'Do you really want to cancel the file transfer?',
    },
    cannotOpenFile: {
      title: 'Cannot open file',
      // The path is placed between the quotation marks unchanged, with nothing escaped or
      // shortened, so "/tmp/a b.txt" keeps its space and a long path makes a long message.
      content: (path: string) => `Could not open "${path}". Has this file been moved, renamed or deleted?`,
    },
    errorDialog: {
      title: link('general.error'),
    },
    fileInfo: {
      title: 'File information',
      fileName: 'File name:',
      path: 'Path:',
      size: 'Size:',
      sender: 'Sender:',
      time: 'Time:',
    },
    fileNameInput: {
      title: 'Enter file name',
      // The name is shown exactly as passed, extension included: "x.png" gives "Original: x.png".
      original: (name: string) => `Original: ${name}`,
    },
    messageInput: {
      title: 'Type message',
      multiline: 'Multiline',
    },
    noFiles: {
      title: 'No file selected',
      content: 'Please select at least one file.',
    },
    notAvailableOnPlatform: {
      title: 'Not available',
      content: 'This feature is only available on:',
    },
    quickActions: {
      title: 'Quick Actions',
      counter: 'Counter',
      prefix: 'Prefix',
      padZero: 'Pad with zeros',
      sortBeforeCount: 'Sort alphabetically beforehand',
      random: 'Random',
    },
    quickSaveNotice: {
      title: link('general.quickSave'),
      content:
        'File requests are automatically accepted. Be aware that everyone in the local network can send you files.',
    },
  },
  tray: {
    open: link('general.open'),
    close: 'Quit Corvimate',
  },
  webShare: {
    shareViaLink: 'Share via link',
    receiveFromBrowser: 'Receive from a browser',
    hint: 'Open this link on a phone or computer on the same network, or scan the code.',
    notEncrypted: 'The page is not encrypted and is meant for your local network only.',
    copyLink: 'Copy link',
    copied: 'Link copied',
    noAddress: 'This device has no local network address.',
    stop: 'Stop sharing',
    approval: 'Ask before a browser connects',
    visitors: 'Visitors',
    downloads: 'Downloads',
    visitorTitle: 'New visitor',
    // Both parameters are texts, so a swapped call still compiles; the address comes first. The
    // agent stands between two commas as an insertion in the sentence: the test values 731 and 842
    // give "A browser at 731, 842, wants to connect". A translation may move the two around but
    // has to show both.
    visitorRequest: (address: string, agent: string) => `A browser at ${address}, ${agent}, wants to connect`,
  },
  webPage: {
    waiting: 'Waiting for the device to let you in…',
    declined: 'The device did not let you in.',
    ended: 'This share has ended.',
    notEncrypted: 'This page is not encrypted. Use it on your local network only.',
    receiveTitle: 'From the device',
    nothingShared: 'Nothing is shared with you.',
    download: 'Download',
    downloadAll: 'Download all (ZIP)',
    copy: 'Copy',
    copied: 'Copied',
    sendTitle: 'Send to the device',
    pickFiles: 'Choose files',
    pickFolder: 'Choose a folder',
    message: 'Message',
    messagePlaceholder: 'Type a message',
    sendText: 'Send message',
    waitingForAccept: 'Waiting for the device to accept…',
    sent: 'Sent',
    offerDeclined: 'The device declined.',
    busy: 'The device is busy with another transfer. Try again later.',
    canceled: 'Cancelled',
    failed: 'Failed',
    cancel: 'Cancel',
  },
  // Texts of the window itself: when the core is gone, a refused address, small notices.
  windowHelp: {
    coreStopped: 'Corvimate has stopped.',
    coreStoppedHint: 'Start Corvimate again (from the applications menu, or run corvimate in a terminal): it opens a new window. You can close this one.',
    forbiddenTitle: 'Open this window from Corvimate',
    forbiddenHint: 'This address works only in the window that Corvimate opens. Open the window from the app, or run corvimate in a terminal.',
    noSubfolders: 'This folder has no subfolders.',
    // The message is appended after the colon as it arrives. It is not translated here, so its
    // language can differ from the rest of the sentence, and no full stop is added after it.
    openFolderFailed: (message: string) => `Could not open the folder: ${message}`,
  },
} satisfies CatalogueSource;
