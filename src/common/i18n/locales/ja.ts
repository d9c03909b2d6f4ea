/*
 * Provides the Japanese interface text, including the troubleshooting and receive-history screens,
 * as one nested constant. Most entries are plain strings; where a count, size, port, path or name
 * must appear inside a sentence, the entry is a function that returns the completed sentence.
 * Japanese nouns don't change with number, so no function here needs to branch on its count.
 * Nothing is computed on import beyond building the object, and the functions depend only on what
 * they are given.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * LocaleOverrides accepts the troubleshootTab and receiveHistoryPage groups used here as well as
 * objects that leave them out, as the Italian one does. Because satisfies keeps the inferred type,
 * code importing this constant directly sees both groups as present.
 */
export const ja = {
  locale: '日本語',
  general: {
    accept: '承認',
    add: '追加',
    agree: '同意する',
    cancel: 'キャンセル',
    clickExit: 'もう一度「戻る」を押すと終了します',
    close: '閉じる',
    confirm: '確定',
    continueStr: '続ける',
    copiedToClipboard: 'クリップボードにコピーしました',
    copy: 'コピー',
    decline: '拒否',
    disagree: '終了',
    done: '完了',
    edit: '編集',
    error: 'エラー',
    example: '例',
    files: 'ファイル',
    finished: '完了',
    forceUpdateTint:
      '新しいバージョンがリリースされました。このアップデートは必須です。公式サイトまたはアプリストアから最新バージョンをダウンロードしてください。',
    off: 'オフ',
    offline: 'オフライン',
    on: 'オン',
    open: '開く',
    queue: '待機中',
    quickSave: 'クイック保存',
    renamed: '名前を変更',
    reset: 'リセット',
    restart: '再起動',
    skipped: 'スキップ',
    start: '開始',
    unchanged: '変更なし',
    unknown: '不明',
    update: 'アップデート',
    updateTint:
      '新しいバージョンがリリースされました。公式サイトまたはアプリストアから最新バージョンをダウンロードしてください。',
    website: 'ウェブサイト',
  },
  receiveTab: {
    title: '受信',
    infoBox: {
      ip: 'IP：',
      port: 'ポート：',
    },
  },
  sendTab: {
    title: '送信',
    help: '送信先のデバイスが同じWi-Fiネットワークに接続されていることを確認してください。',
    nearbyDevices: '近くのデバイス',
    placeItems: '共有するアイテムをここにドロップしてください。',
    scan: 'デバイスを探す',
    shareIntentInfo: 'モバイルデバイスの「共有」機能を使うと、もっと簡単にファイルを選択できます。',
    selection: {
      title: '選択',
      // The full-width colon already includes its own spacing, so no space follows it: 3 gives
      // "ファイル：3".
      files: (count: number) => `ファイル：${count}`,
      // Expects a formatted size such as "4 MB"; only the label is added.
      size: (size: string) => `サイズ：${size}`,
    },
    picker: {
      file: 'ファイル',
      media: 'メディア',
      text: 'テキスト',
      app: 'アプリ',
    },
  },
  settingsTab: {
    title: '設定',
    general: {
      title: '一般',
      theme: 'テーマ',
      language: '言語',
      minimizeToTray: '終了時：トレイに最小化',
      launchAtStartup: 'ログイン時に自動起動',
      launchMinimized: '自動起動：非表示で起動',
      themeOptions: {
        system: 'システム',
        light: 'ライト',
        dark: 'ダーク',
      },
      languageOptions: {
        system: 'システム',
      },
    },
    receive: {
      title: '受信',
      destination: '保存先',
      downloads: '（ダウンロード）',
      saveToGallery: 'メディアをギャラリーに保存',
    },
    network: {
      title: 'ネットワーク',
      server: 'サーバー',
      alias: 'デバイス名',
      needRestart: '設定を反映するには、サーバーを再起動してください。',
    },
  },
  troubleshootTab: {
    title: 'トラブルシューティング',
    subTitle: 'アプリが正しく動作しませんか？よくある問題の解決方法をまとめています。',
    solution: '解決方法：',
    fixButton: '自動で修正',
    firewall: {
      symptom: 'このデバイスから他のデバイスにはファイルを送信できるが、他のデバイスからこのデバイスには送信できない。',
      // A function, unlike noConnection.solution below, because the advice names the port in use.
      // Code showing both entries must call this one and read the other as a string. The number is
      // inserted without digit grouping, so 8080 appears as "ポート8080", the form a user would type
      // into firewall settings.
      solution: (port: number) =>
        `ファイアウォールが原因である可能性が高いです。ポート${port}への受信接続（UDPとTCP）を許可すると解決できます。`,
      openFirewall: 'ファイアウォールを開く',
    },
    noConnection: {
      symptom: 'どちらのデバイスもお互いを検出できず、ファイルも共有できない。',
      solution:
        '両方のデバイスで問題が起きていますか？その場合は、両方のデバイスが同じWi-Fiネットワークに接続され、同じ設定（ポート、マルチキャストアドレス、暗号化）を使っていることを確認してください。Wi-Fiによっては、接続しているデバイス同士の通信が許可されていないことがあります。その場合は、ルーターでこのオプションを有効にする必要があります。',
    },
  },
  receiveHistoryPage: {
    title: '履歴',
    openFolder: 'フォルダを開く',
    deleteHistory: '履歴を削除',
    empty: '履歴はありません。',
    entryActions: {
      open: 'ファイルを開く',
      info: '詳細',
      deleteFromHistory: '履歴から削除',
    },
  },
  selectedFilesPage: {
    deleteAll: 'すべて削除',
  },
  receivePage: {
    subTitle: {
      one: 'ファイルを1件送信しようとしています。',
      // The counter 件 attaches straight to the number, so 3 gives "ファイルを3件送信しようとしています。" The string
      // in one has the same pattern with 1 written in, so the two should be reworded together.
      other: (count) => `ファイルを${count}件送信しようとしています。`,
    },
    subTitleMessage: 'メッセージが届きました：',
    subTitleLink: 'リンクが届きました：',
    canceled: '送信者がリクエストをキャンセルしました。',
  },
  receiveOptionsPage: {
    title: 'オプション',
    appDirectory: '（Corvimateフォルダ）',
  },
  sendPage: {
    waiting: '応答を待っています…',
    rejected: '受信者がリクエストを拒否しました。',
    busy: '受信者は別のリクエストに対応中です。',
  },
  progressPage: {
    titleSending: 'ファイルを送信中',
    titleReceiving: 'ファイルを受信中',
    savedToGallery: '写真に保存済み',
    total: {
      // Progress in files, finished first: 2 and 5 give "ファイル：2 / 5". No counter word is added,
      // since two numbers share the label.
      count: (finished: number, total: number) => `ファイル：${finished} / ${total}`,
      // The amounts are strings here, while count above takes numbers; each must already show its
      // unit.
      size: (done: string, total: string) => `サイズ：${done} / ${total}`,
      // Appends "/s" itself, so passing a value that already ends in a rate would show the suffix
      // twice.
      speed: (speed: string) => `速度：${speed}/s`,
      title: {
        // Uses full-width brackets to match the surrounding Japanese text. The time is expected as
        // finished display text, whatever its format.
        sending: (time: string) => `全体の進捗（${time}）`,
        finishedError: 'エラーありで完了',
        canceledSender: '送信者がキャンセルしました',
        canceledReceiver: '受信者がキャンセルしました',
      },
    },
  },
  aboutPage: {
    title: 'Corvimateについて',
  },
  dialogs: {
    addFile: {
      title: '選択に追加',
      content: '何を追加しますか？',
    },
    cancelSession: {
      title: 'ファイル転送のキャンセル',
      content: 'ファイル転送をキャンセルしてもよろしいですか？',
    },
    cannotOpenFile: {
      title: 'ファイルを開けません',
      // Corner brackets mark where the path begins and ends, which matters because Japanese puts
      // no spaces between the path and the following particle.
      content: (path: string) =>
        `「${path}」を開けませんでした。ファイルが移動、名前の変更、または削除されていないか確認してください。`,
    },
    fileInfo: {
      title: 'ファイル情報',
      fileName: 'ファイル名：',
      path: 'パス：',
      size: 'サイズ：',
      sender: '送信者：',
      time: '日時：',
    },
    fileNameInput: {
      title: 'ファイル名を入力',
      // Only adds a label; the name isn't trimmed, shortened or checked for being empty.
      original: (name: string) => `元の名前：${name}`,
    },
    messageInput: {
      title: 'メッセージを入力',
      multiline: '複数行',
    },
    noFiles: {
      title: 'ファイルが選択されていません',
      content: 'ファイルを1つ以上選択してください。',
    },
    notAvailableOnPlatform: {
      title: '利用できません',
      content: 'この機能は次のプラットフォームでのみ利用できます：',
    },
    quickActions: {
      title: 'クイックアクション',
      counter: '連番',
      prefix: '接頭辞',
      padZero: 'ゼロで桁をそろえる',
      sortBeforeCount: '先に名前順に並べ替える',
      random: 'ランダム',
    },
    quickSaveNotice: {
      content:
        'ファイルのリクエストは自動的に承認されます。ローカルネットワーク上の誰でもファイルを送信できるため、ご注意ください。',
    },
  },
  tray: {
    close: 'Corvimateを終了',
  },
} satisfies LocaleOverrides;
