/*
 * Supplies the Simplified Chinese wording of the app as overrides of the English tree. Unlike a
 * locale that skips whole sections, it also covers the troubleshooting tab and the APK picker, so
 * a new section added there in English needs its text here to avoid a mix of languages on one
 * screen. Fixed texts are strings, texts with a value are functions called with it, and the
 * incoming-file line has a one form and an other form.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * Keys are limited to those of English, so a misspelt one fails to compile, whereas a forgotten
 * one compiles and shows English. The tray's open entry links to general.open and therefore reads
 * '打开' without being listed. Labels end in the full-width colon, which carries its own spacing, so
 * no space follows it.
 */
export const zhHans = {
  locale: '简体中文',
  general: {
    accept: '接受',
    add: '添加',
    agree: '同意',
    cancel: '取消',
    clickExit: '再按一次返回键退出',
    close: '关闭',
    confirm: '确认',
    continueStr: '继续',
    copiedToClipboard: '已复制到剪贴板',
    copy: '复制',
    decline: '拒绝',
    disagree: '退出',
    done: '完成',
    edit: '编辑',
    error: '错误',
    example: '示例',
    files: '文件',
    finished: '已完成',
    forceUpdateTint: '新版本已发布，当前版本需要强制更新，请前往官网或应用市场下载并更新到最新版本！',
    off: '关闭',
    offline: '离线',
    on: '开启',
    open: '打开',
    queue: '排队中',
    quickSave: '快速保存',
    renamed: '已重命名',
    reset: '重置',
    restart: '重启',
    skipped: '已跳过',
    start: '启动',
    unchanged: '未更改',
    unknown: '未知',
    update: '版本更新',
    updateTint: '新版本已发布，请前往官网或应用市场下载并更新到最新版本！',
    website: '官网',
  },
  receiveTab: {
    title: '接收',
    infoBox: {
      ip: 'IP：',
      port: '端口：',
    },
  },
  sendTab: {
    title: '发送',
    help: '请确保目标设备也连接在同一 Wi-Fi 网络中。',
    nearbyDevices: '附近的设备',
    placeItems: '将要分享的内容拖放到这里。',
    scan: '搜索设备',
    shareIntentInfo: '你也可以使用移动设备的“分享”功能，更方便地选择文件。',
    selection: {
      title: '已选内容',
      // Chinese nouns do not change with number, so this plain function of the count needs no
      // plural forms: 1 gives '文件：1' and 12 gives '文件：12'.
      files: (count) => `文件：${count}`,
      size: (size) => `大小：${size}`,
    },
    picker: {
      file: '文件',
      media: '媒体',
      text: '文本',
      app: '应用',
    },
  },
  settingsTab: {
    title: '设置',
    general: {
      title: '通用',
      theme: '主题',
      language: '语言',
      minimizeToTray: '退出时：最小化到托盘',
      launchAtStartup: '登录后自动启动',
      launchMinimized: '自动启动时：隐藏窗口',
      themeOptions: {
        system: '跟随系统',
        light: '浅色',
        dark: '深色',
      },
      languageOptions: {
        system: '跟随系统',
      },
    },
    receive: {
      title: '接收',
      destination: '保存位置',
      downloads: '（下载）',
      saveToGallery: '将媒体保存到相册',
    },
    network: {
      title: '网络',
      server: '服务器',
      alias: '别名',
      needRestart: '重启服务器以应用设置！',
    },
  },
  troubleshootTab: {
    title: '故障排除',
    subTitle: '应用没有按预期运行？这里有一些常见的解决方法。',
    solution: '解决方法：',
    fixButton: '自动修复',
    firewall: {
      symptom: '本应用可以向其他设备发送文件，但其他设备无法向本设备发送文件。',
      // The key name solution appears three times in this tab with different shapes: a fixed
      // heading on the tab itself, this function of the port, and a fixed text under noConnection.
      // English sets the shape of each, so they cannot be exchanged. A port of 53317 appears in
      // the sentence as plain digits.
      solution: (port) => `这很可能是防火墙导致的。允许端口 ${port} 上的传入连接（UDP 和 TCP）即可解决。`,
      openFirewall: '打开防火墙',
    },
    noConnection: {
      symptom: '两台设备既无法发现对方，也无法互传文件。',
      solution:
        '两端都有这个问题？那么请确保两台设备连接在同一 Wi-Fi 网络中，并且使用相同的配置（端口、组播地址、加密）。该 Wi-Fi 可能不允许设备之间互相通信，这种情况下需要在路由器上开启此选项。',
    },
  },
  receiveHistoryPage: {
    title: '历史记录',
    openFolder: '打开文件夹',
    deleteHistory: '清除历史记录',
    empty: '暂无历史记录。',
    entryActions: {
      open: '打开文件',
      info: '详细信息',
      deleteFromHistory: '从历史记录中删除',
    },
  },
  apkPickerPage: {
    title: '应用（APK）',
    excludeSystemApps: '排除系统应用',
    excludeAppsWithoutLaunchIntent: '排除无法启动的应用',
    // A parameterised text rather than a plural one, so no form is chosen and 0 simply gives '0
    // 个应用'.
    apps: (count) => `${count} 个应用`,
  },
  selectedFilesPage: {
    deleteAll: '全部删除',
  },
  receivePage: {
    subTitle: {
      one: '想给你发送一个文件。',
      // Chinese has a single cardinal category in CLDR, so its own rule would send 1 here as well.
      // The simple cardinal resolver picks the one form for 1 instead, which gives '一个文件' in
      // words; 0 and 2 upwards come here, and 3 gives '想给你发送 3 个文件。'
      other: (count) => `想给你发送 ${count} 个文件。`,
    },
    subTitleMessage: '给你发送了一条消息：',
    subTitleLink: '给你发送了一个链接：',
    canceled: '发送方已取消请求。',
  },
  receiveOptionsPage: {
    title: '选项',
    appDirectory: '（Corvimate 文件夹）',
  },
  sendPage: {
    waiting: '正在等待对方响应……',
    rejected: '对方拒绝了请求。',
    busy: '对方正在处理其他请求。',
  },
  progressPage: {
    titleSending: '正在发送文件',
    titleReceiving: '正在接收文件',
    savedToGallery: '已保存到相册',
    total: {
      // The finished count comes first and the total second, so (3, 10) gives '文件：3 / 10'.
      count: (finished, total) => `文件：${finished} / ${total}`,
      size: (done, total) => `大小：${done} / ${total}`,
      // Takes the amount moved per second without its suffix, since '/s' is appended here.
      speed: (speed) => `速度：${speed}/s`,
      title: {
        // Full-width brackets enclose the time to match the surrounding Chinese text; the time
        // itself is not reformatted.
        sending: (time) => `总进度（${time}）`,
        finishedError: '已完成，但有错误',
        canceledSender: '已被发送方取消',
        canceledReceiver: '已被接收方取消',
      },
    },
  },
  aboutPage: {
    title: '关于 Corvimate',
  },
  dialogs: {
    addFile: {
      title: '添加到已选内容',
      content: '你想添加什么？',
    },
    cancelSession: {
      title: '取消文件传输',
      content: '确定要取消文件传输吗？',
    },
    cannotOpenFile: {
      title: '无法打开文件',
      content: (path) => `无法打开“${path}”。该文件是否已被移动、重命名或删除？`,
    },
    fileInfo: {
      title: '文件信息',
      fileName: '文件名：',
      path: '路径：',
      size: '大小：',
      sender: '发送方：',
      time: '时间：',
    },
    fileNameInput: {
      title: '输入文件名',
      original: (name) => `原文件名：${name}`,
    },
    messageInput: {
      title: '输入消息',
      multiline: '多行',
    },
    noFiles: {
      title: '未选择文件',
      content: '请至少选择一个文件。',
    },
    notAvailableOnPlatform: {
      title: '不可用',
      content: '此功能仅适用于：',
    },
    quickActions: {
      title: '快捷操作',
      counter: '计数',
      prefix: '前缀',
      padZero: '补零',
      sortBeforeCount: '先按字母顺序排序',
      random: '随机',
    },
    quickSaveNotice: {
      content: '文件请求将被自动接受。请注意，局域网内的任何人都可以向你发送文件。',
    },
  },
  tray: {
    close: '退出 Corvimate',
  },
} satisfies LocaleOverrides;
