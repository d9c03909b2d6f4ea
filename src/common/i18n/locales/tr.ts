/*
 * Supplies the Turkish wording of the app as a partial tree laid over the English one. Fixed
 * wording is held as strings, wording with a value in it as functions that build the string when
 * called, and the incoming-file line as plural forms chosen by count. The functions keep no state
 * and depend only on their arguments. Sections left out, such as troubleshootTab and
 * apkPickerPage, are read in English.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The closing `satisfies` checks the tree against English while keeping its own narrower type, and
 * it also gives the unannotated parameters below their types; without it they would be implicitly
 * `any`. The tray's open entry cannot be written here because it links to general.open, so
 * changing 'Aç' changes both places. Wording with an apostrophe, such as savedToGallery, uses the
 * typographic ’, since a straight one would end the single-quoted string.
 */
export const tr = {
  locale: 'Türkçe',
  general: {
    accept: 'Kabul et',
    add: 'Ekle',
    agree: 'Kabul ediyorum',
    cancel: 'İptal',
    clickExit: 'Çıkmak için tekrar geri tuşuna basın',
    close: 'Kapat',
    confirm: 'Onayla',
    continueStr: 'Devam et',
    copiedToClipboard: 'Panoya kopyalandı',
    copy: 'Kopyala',
    decline: 'Reddet',
    disagree: 'Çıkış',
    done: 'Bitti',
    edit: 'Düzenle',
    error: 'Hata',
    example: 'Örnek',
    files: 'Dosyalar',
    finished: 'Tamamlandı',
    forceUpdateTint:
      'Yeni sürüm yayımlandı ve bu güncelleme zorunludur. Lütfen en son sürümü resmî web sitesinden veya uygulama mağazasından indirip yükleyin!',
    off: 'Kapalı',
    offline: 'Çevrimdışı',
    on: 'Açık',
    open: 'Aç',
    queue: 'Sırada',
    quickSave: 'Hızlı kaydetme',
    renamed: 'Yeniden adlandırıldı',
    reset: 'Sıfırla',
    restart: 'Yeniden başlat',
    skipped: 'Atlandı',
    start: 'Başlat',
    unchanged: 'Değiştirilmedi',
    unknown: 'Bilinmiyor',
    update: 'Sürüm güncellemesi',
    updateTint:
      'Yeni sürüm yayımlandı. Lütfen en son sürümü resmî web sitesinden veya uygulama mağazasından indirip yükleyin!',
    website: 'Web sitesi',
  },
  receiveTab: {
    title: 'Al',
    infoBox: {
      ip: 'IP:',
      port: 'Port:',
    },
  },
  sendTab: {
    title: 'Gönder',
    help: 'Lütfen hedef cihazın da aynı Wi-Fi ağında olduğundan emin olun.',
    nearbyDevices: 'Yakındaki cihazlar',
    placeItems: 'Paylaşmak istediklerinizi buraya bırakın.',
    scan: 'Cihaz ara',
    shareIntentInfo: 'Dosyaları daha kolay seçmek için mobil cihazınızın “Paylaş” özelliğini de kullanabilirsiniz.',
    selection: {
      title: 'Seçim',
      // English holds this key as a parameterised text, so it must stay a bare function; an object
      // of plural forms would not compile here. Label and number read correctly for 0, 1 or 12
      // alike.
      files: (count) => `Dosyalar: ${count}`,
      // The size is inserted as received, with no unit or rounding added, so it has to arrive
      // ready for display: '4.2 MB' gives 'Boyut: 4.2 MB'.
      size: (size) => `Boyut: ${size}`,
    },
    picker: {
      file: 'Dosya',
      media: 'Medya',
      text: 'Metin',
      app: 'Uygulama',
    },
  },
  settingsTab: {
    title: 'Ayarlar',
    general: {
      title: 'Genel',
      theme: 'Tema',
      language: 'Dil',
      minimizeToTray: 'Çıkış: Sistem tepsisine küçült',
      launchAtStartup: 'Oturum açınca otomatik başlat',
      launchMinimized: 'Otomatik başlatma: Gizli başlat',
      themeOptions: {
        system: 'Sistem',
        light: 'Açık',
        dark: 'Koyu',
      },
      languageOptions: {
        system: 'Sistem',
      },
    },
    receive: {
      title: 'Alma',
      destination: 'Hedef klasör',
      downloads: '(İndirilenler)',
      saveToGallery: 'Medyayı galeriye kaydet',
    },
    network: {
      title: 'Ağ',
      server: 'Sunucu',
      alias: 'Takma ad',
      needRestart: 'Ayarları uygulamak için sunucuyu yeniden başlatın!',
    },
  },
  receiveHistoryPage: {
    title: 'Geçmiş',
    openFolder: 'Klasörü aç',
    deleteHistory: 'Geçmişi sil',
    empty: 'Geçmiş boş.',
    entryActions: {
      open: 'Dosyayı aç',
      info: 'Bilgi',
      deleteFromHistory: 'Geçmişten sil',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Tümünü sil',
  },
  receivePage: {
    subTitle: {
      one: 'size bir dosya göndermek istiyor.',
      // A Turkish noun stays singular after a numeral, so 'dosya' suits each count that lands
      // here: 5 gives 'size 5 dosya göndermek istiyor.' With no zero form given, 0 lands here too,
      // while 1 takes the fixed text above.
      other: (count) => `size ${count} dosya göndermek istiyor.`,
    },
    subTitleMessage: 'size bir mesaj gönderdi:',
    subTitleLink: 'size bir bağlantı gönderdi:',
    canceled: 'Gönderen isteği iptal etti.',
  },
  receiveOptionsPage: {
    title: 'Seçenekler',
    appDirectory: '(Corvimate klasörü)',
  },
  sendPage: {
    waiting: 'Yanıt bekleniyor…',
    rejected: 'Alıcı isteği reddetti.',
    busy: 'Alıcı başka bir istekle meşgul.',
  },
  progressPage: {
    titleSending: 'Dosyalar gönderiliyor',
    titleReceiving: 'Dosyalar alınıyor',
    savedToGallery: 'Fotoğraflar’a kaydedildi',
    total: {
      // Arguments are matched by position, finished first: (3, 10) gives 'Dosyalar: 3 / 10'.
      // Swapping two parameters of the same type would still compile.
      count: (finished, total) => `Dosyalar: ${finished} / ${total}`,
      size: (done, total) => `Boyut: ${done} / ${total}`,
      // The '/s' is added here, so the value must come without it: '3 MB' gives 'Hız: 3 MB/s'.
      speed: (speed) => `Hız: ${speed}/s`,
      title: {
        sending: (time) => `Toplam ilerleme (${time})`,
        finishedError: 'Hatayla tamamlandı',
        canceledSender: 'Gönderen tarafından iptal edildi',
        canceledReceiver: 'Alıcı tarafından iptal edildi',
      },
    },
  },
  aboutPage: {
    title: 'Corvimate hakkında',
  },
  dialogs: {
    addFile: {
      title: 'Seçime ekle',
      content: 'Ne eklemek istiyorsunuz?',
    },
    cancelSession: {
      title: 'Dosya aktarımını iptal et',
      content: 'Dosya aktarımını gerçekten iptal etmek istiyor musunuz?',
    },
    cannotOpenFile: {
      title: 'Dosya açılamıyor',
      // The quoted path stands as the subject of the sentence, so it needs no Turkish case suffix,
      // whose vowels would have to follow the path's own ending.
      content: (path) => `“${path}” açılamadı. Dosya taşınmış, yeniden adlandırılmış veya silinmiş olabilir mi?`,
    },
    fileInfo: {
      title: 'Dosya bilgileri',
      fileName: 'Dosya adı:',
      path: 'Yol:',
      size: 'Boyut:',
      sender: 'Gönderen:',
      time: 'Zaman:',
    },
    fileNameInput: {
      title: 'Dosya adını girin',
      original: (name) => `Orijinal ad: ${name}`,
    },
    messageInput: {
      title: 'Mesaj yazın',
      multiline: 'Çok satırlı',
    },
    noFiles: {
      title: 'Dosya seçilmedi',
      content: 'Lütfen en az bir dosya seçin.',
    },
    notAvailableOnPlatform: {
      title: 'Kullanılamıyor',
      content: 'Bu özellik yalnızca şu platformlarda kullanılabilir:',
    },
    quickActions: {
      title: 'Hızlı işlemler',
      counter: 'Sayaç',
      prefix: 'Ön ek',
      padZero: 'Başına sıfır ekle',
      sortBeforeCount: 'Önce alfabetik sırala',
      random: 'Rastgele',
    },
    quickSaveNotice: {
      content:
        'Dosya istekleri otomatik olarak kabul edilir. Yerel ağdaki herkesin size dosya gönderebileceğini unutmayın.',
    },
  },
  tray: {
    close: 'Corvimate uygulamasından çık',
  },
} satisfies LocaleOverrides;
