/*
 * Supplies the Traditional Chinese wording used for Taiwan as overrides of the English tree.
 * Strings cover fixed wording, and functions place counts, sizes, times, ports, names and paths
 * into a sentence when called. The incoming-file line is given as plural forms, from which a
 * resolver picks by count. The APK picker section is left out and reads English, not the
 * Simplified Chinese text.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * Several keys share one wording: general.on and general.open are both '開啟', and general.off and
 * general.close are both '關閉'. They remain separate keys because other locales word them
 * differently, so code must look up the key that fits its meaning. The tray's open entry follows
 * general.open through a link and cannot be set here.
 */
export const zhHantTw = {
  locale: '繁體中文 – 台灣',
  general: {
    accept: '接受',
    add: '新增',
    agree: '同意',
    cancel: '取消',
    clickExit: '再按一次返回鍵即可離開',
    close: '關閉',
    confirm: '確認',
    continueStr: '繼續',
    copiedToClipboard: '已複製到剪貼簿',
    copy: '複製',
    decline: '拒絕',
    disagree: '離開',
    done: '完成',
    edit: '編輯',
    error: '錯誤',
    example: '範例',
    files: '檔案',
    finished: '已完成',
    forceUpdateTint: '新版本已發布，此版本為強制更新版本，請前往官方網站或應用程式商店下載並更新至最新版本！',
    off: '關閉',
    offline: '離線',
    on: '開啟',
    open: '開啟',
    queue: '等待中',
    quickSave: '快速儲存',
    renamed: '已重新命名',
    reset: '重設',
    restart: '重新啟動',
    skipped: '已略過',
    start: '啟動',
    unchanged: '未變更',
    unknown: '未知',
    update: '版本更新',
    updateTint: '新版本已發布，請前往官方網站或應用程式商店下載並更新至最新版本！',
    website: '官方網站',
  },
  receiveTab: {
    title: '接收',
    infoBox: {
      ip: 'IP：',
      port: '連接埠：',
    },
  },
  sendTab: {
    title: '傳送',
    help: '請確認目標裝置也連上同一個 Wi-Fi 網路。',
    nearbyDevices: '附近的裝置',
    placeItems: '將要分享的項目拖放到這裡。',
    scan: '搜尋裝置',
    shareIntentInfo: '你也可以使用行動裝置的「分享」功能，更輕鬆地選取檔案。',
    selection: {
      title: '已選取項目',
      // The count follows a label instead of a measure word, so the text also reads well for 0,
      // which gives '檔案：0'.
      files: (count) => `檔案：${count}`,
      size: (size) => `大小：${size}`,
    },
    picker: {
      file: '檔案',
      media: '媒體',
      text: '文字',
      app: '應用程式',
    },
  },
  settingsTab: {
    title: '設定',
    general: {
      title: '一般',
      theme: '主題',
      language: '語言',
      minimizeToTray: '結束時：最小化至系統匣',
      launchAtStartup: '登入後自動啟動',
      launchMinimized: '自動啟動時：隱藏視窗',
      themeOptions: {
        system: '跟隨系統',
        light: '淺色',
        dark: '深色',
      },
      languageOptions: {
        system: '跟隨系統',
      },
    },
    receive: {
      title: '接收',
      destination: '儲存位置',
      downloads: '（下載）',
      saveToGallery: '將媒體儲存至相簿',
    },
    network: {
      title: '網路',
      server: '伺服器',
      alias: '別名',
      needRestart: '請重新啟動伺服器以套用設定！',
    },
  },
  troubleshootTab: {
    title: '疑難排解',
    subTitle: '應用程式運作不如預期嗎？這裡有一些常見的解決方法。',
    solution: '解決方法：',
    fixButton: '自動修正',
    firewall: {
      symptom: '本應用程式可以傳送檔案給其他裝置，但其他裝置無法傳送檔案給這台裝置。',
      // The port is the only variable part; UDP and TCP are written into the sentence. For 53317
      // it reads '只要允許連接埠 53317 的傳入連線'. The noConnection solution below is a plain string, as
      // English takes no argument there.
      solution: (port) => `這很可能是防火牆造成的。只要允許連接埠 ${port} 的傳入連線（UDP 和 TCP），即可解決。`,
      openFirewall: '開啟防火牆',
    },
    noConnection: {
      symptom: '兩台裝置既找不到對方，也無法互傳檔案。',
      solution:
        '兩邊都有這個問題嗎？請確認兩台裝置連上同一個 Wi-Fi 網路，且使用相同的設定（連接埠、多點傳送位址、加密）。該 Wi-Fi 網路可能不允許裝置之間互相通訊，這時需要在路由器上啟用這個選項。',
    },
  },
  receiveHistoryPage: {
    title: '歷史紀錄',
    openFolder: '開啟資料夾',
    deleteHistory: '清除歷史紀錄',
    empty: '目前沒有歷史紀錄。',
    entryActions: {
      open: '開啟檔案',
      info: '詳細資訊',
      deleteFromHistory: '從歷史紀錄中刪除',
    },
  },
  selectedFilesPage: {
    deleteAll: '全部刪除',
  },
  receivePage: {
    subTitle: {
      one: '想傳送一個檔案給你。',
      // Handles every count but 1 under the simple cardinal resolver, including 0, as no zero form
      // is given. For 4 it gives '想傳送 4 個檔案給你。'; the measure word 個 stays the same whatever the
      // number.
      other: (count) => `想傳送 ${count} 個檔案給你。`,
    },
    subTitleMessage: '傳送了一則訊息給你：',
    subTitleLink: '傳送了一個連結給你：',
    canceled: '傳送者已取消要求。',
  },
  receiveOptionsPage: {
    title: '選項',
    appDirectory: '（Corvimate 資料夾）',
  },
  sendPage: {
    waiting: '正在等候回應……',
    rejected: '接收者已拒絕要求。',
    busy: '接收者正在處理其他要求。',
  },
  progressPage: {
    titleSending: '正在傳送檔案',
    titleReceiving: '正在接收檔案',
    savedToGallery: '已儲存至「照片」',
    total: {
      // Position decides the meaning of the arguments: finished files, then all files, so (1, 6)
      // gives '檔案：1 / 6'.
      count: (finished, total) => `檔案：${finished} / ${total}`,
      // Same order as the count above, but with amounts that must already be formatted, since
      // nothing here adds a unit.
      size: (done, total) => `大小：${done} / ${total}`,
      // Appends '/s' to an already formatted amount: '5 MB' gives '速度：5 MB/s'.
      speed: (speed) => `速度：${speed}/s`,
      title: {
        // Used while sending or receiving is summed up as a total with a time; the finished and
        // cancelled titles below take no time.
        sending: (time) => `總進度（${time}）`,
        finishedError: '已完成，但發生錯誤',
        canceledSender: '已由傳送者取消',
        canceledReceiver: '已由接收者取消',
      },
    },
  },
  aboutPage: {
    title: '關於 Corvimate',
  },
  dialogs: {
    addFile: {
      title: '新增至已選取項目',
      content: '你想新增什麼？',
    },
    cancelSession: {
      title: '取消檔案傳輸',
      content: '確定要取消檔案傳輸嗎？',
    },
    cannotOpenFile: {
      title: '無法開啟檔案',
      // The path is enclosed in 「」, the quotation marks of Traditional Chinese, which keeps its
      // end clear when it contains spaces or full stops.
      content: (path) => `無法開啟「${path}」。這個檔案是否已被移動、重新命名或刪除？`,
    },
    fileInfo: {
      title: '檔案資訊',
      fileName: '檔案名稱：',
      path: '路徑：',
      size: '大小：',
      sender: '傳送者：',
      time: '時間：',
    },
    fileNameInput: {
      title: '輸入檔案名稱',
      original: (name) => `原始名稱：${name}`,
    },
    messageInput: {
      title: '輸入訊息',
      multiline: '多行',
    },
    noFiles: {
      title: '未選取檔案',
      content: '請至少選取一個檔案。',
    },
    notAvailableOnPlatform: {
      title: '無法使用',
      content: '此功能僅適用於：',
    },
    quickActions: {
      title: '快速操作',
      counter: '計數',
      prefix: '前綴',
      padZero: '補零',
      sortBeforeCount: '先依字母順序排序',
      random: '隨機',
    },
    quickSaveNotice: {
      content: '系統會自動接受檔案傳送要求。請注意，區域網路中的任何人都能傳送檔案給你。',
    },
  },
  tray: {
    close: '結束 Corvimate',
  },
} satisfies LocaleOverrides;
