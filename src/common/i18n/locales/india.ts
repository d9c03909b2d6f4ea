/*
 * Supplies interface texts in Indonesian, whatever the export name suggests, as one constant
 * object grouped by screen and dialog. Alongside the usual strings and sentence-building functions
 * it holds word lists for generated device aliases, with a function that joins one adjective and
 * one fruit. The lists have 38 and 26 entries, which allows 988 pairs. None of the functions picks
 * a word or keeps state, so the choice is up to the caller.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The exported name is what importers depend on, so renaming it means changing them too; the
 * language shown to users comes from the strings. In aliasGenerator some entries hold a space,
 * such as "Beri Hitam", so a finished alias like "Beri Hitam Kuat" cannot be split back into its
 * two parts at the first space.
 */
export const india = {
  locale: 'Indonesian',
  general: {
    accept: 'Terima',
    add: 'Tambah',
    agree: 'Setuju',
    cancel: 'Batal',
    clickExit: 'Tekan kembali sekali lagi untuk keluar',
    close: 'Tutup',
    confirm: 'Konfirmasi',
    continueStr: 'Lanjutkan',
    copiedToClipboard: 'Disalin ke papan klip',
    copy: 'Salin',
    decline: 'Tolak',
    disagree: 'Keluar',
    done: 'Selesai',
    edit: 'Edit',
    error: 'Kesalahan',
    example: 'Contoh',
    files: 'File',
    finished: 'Selesai',
    forceUpdateTint:
      'Versi baru telah dirilis dan pembaruan ini wajib. Silakan unduh versi terbaru dari situs web resmi atau toko aplikasi!',
    off: 'Nonaktif',
    offline: 'Offline',
    on: 'Aktif',
    open: 'Buka',
    queue: 'Antre',
    quickSave: 'Simpan Cepat',
    renamed: 'Diganti nama',
    reset: 'Atur ulang',
    restart: 'Mulai ulang',
    skipped: 'Dilewati',
    start: 'Mulai',
    unchanged: 'Tidak diubah',
    unknown: 'Tidak diketahui',
    update: 'Pembaruan Versi',
    updateTint: 'Versi baru telah dirilis. Silakan unduh versi terbaru dari situs web resmi atau toko aplikasi!',
    website: 'Situs web',
  },
  receiveTab: {
    title: 'Terima',
    infoBox: {
      ip: 'IP:',
      port: 'Port:',
    },
  },
  sendTab: {
    title: 'Kirim',
    help: 'Pastikan perangkat tujuan juga terhubung ke jaringan Wi-Fi yang sama.',
    nearbyDevices: 'Perangkat di sekitar',
    placeItems: 'Lepaskan item di sini untuk dibagikan.',
    scan: 'Cari perangkat',
    shareIntentInfo:
      'Anda juga dapat menggunakan fitur “Bagikan” di perangkat seluler Anda untuk memilih file dengan lebih mudah.',
    selection: {
      title: 'Pilihan',
      // "File" has the same form for one or many, and the number follows the label, so 1 and 20
      // both fit: "File: 1", "File: 20".
      files: (count: number) => `File: ${count}`,
      // The argument is display text, not a byte count; "3 MB" gives "Ukuran: 3 MB".
      size: (size: string) => `Ukuran: ${size}`,
    },
    picker: {
      file: 'File',
      media: 'Media',
      text: 'Teks',
      app: 'Aplikasi',
    },
  },
  settingsTab: {
    title: 'Pengaturan',
    general: {
      title: 'Umum',
      theme: 'Tema',
      language: 'Bahasa',
      minimizeToTray: 'Keluar: Perkecil ke baki sistem',
      launchAtStartup: 'Mulai otomatis setelah masuk',
      launchMinimized: 'Mulai otomatis: Jalankan tersembunyi',
      themeOptions: {
        system: 'Sistem',
        light: 'Terang',
        dark: 'Gelap',
      },
      languageOptions: {
        system: 'Sistem',
      },
    },
    receive: {
      title: 'Terima',
      destination: 'Tujuan',
      downloads: '(Unduhan)',
      saveToGallery: 'Simpan media ke galeri',
    },
    network: {
      title: 'Jaringan',
      server: 'Server',
      alias: 'Alias',
      needRestart: 'Mulai ulang server untuk menerapkan pengaturan!',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Hapus semua',
  },
  receivePage: {
    subTitle: {
      one: 'ingin mengirim sebuah file kepada Anda.',
      // Indonesian nouns do not change after a number, so this reads correctly for 1 too: "ingin
      // mengirim 1 file kepada Anda." The one text says "sebuah file" instead of the digit. Both
      // lack a subject and need the sender's name before them.
      other: (count) => `ingin mengirim ${count} file kepada Anda.`,
    },
    subTitleMessage: 'mengirim pesan kepada Anda:',
    subTitleLink: 'mengirim tautan kepada Anda:',
    canceled: 'Pengirim telah membatalkan permintaan.',
  },
  receiveOptionsPage: {
    title: 'Opsi',
    appDirectory: '(Folder Corvimate)',
  },
  sendPage: {
    waiting: 'Menunggu tanggapan…',
    rejected: 'Penerima telah menolak permintaan.',
    busy: 'Penerima sedang sibuk dengan permintaan lain.',
  },
  progressPage: {
    titleSending: 'Mengirim file',
    titleReceiving: 'Menerima file',
    savedToGallery: 'Disimpan di Foto',
    total: {
      // Finished files come before the total: (4, 9) gives "File: 4 / 9". Nothing is computed, so
      // equal values such as 9 / 9 simply show completion.
      count: (finished: number, total: number) => `File: ${finished} / ${total}`,
      // Both amounts arrive formatted, and the template adds no unit, so a bare number would be
      // shown without one.
      size: (done: string, total: string) => `Ukuran: ${done} / ${total}`,
      // The template ends in "/s", so pass only the amount: "2 MB" gives "Kecepatan: 2 MB/s".
      speed: (speed: string) => `Kecepatan: ${speed}/s`,
      title: {
        // A function among plain strings: showing it without calling it would display the
        // function, not a title. With "0:42" it returns "Progres total (0:42)".
        sending: (time: string) => `Progres total (${time})`,
        finishedError: 'Selesai dengan kesalahan',
        canceledSender: 'Dibatalkan oleh pengirim',
        canceledReceiver: 'Dibatalkan oleh penerima',
      },
    },
  },
  aboutPage: {
    title: 'Tentang Corvimate',
  },
  aliasGenerator: {
    adjectives: [
      'Menggemaskan', 'Cantik', 'Besar', 'Cerah', 'Bersih', 'Cerdik', 'Keren', 'Imut', 'Lihai', 'Gigih',
      'Bersemangat', 'Efisien', 'Fantastis', 'Cepat', 'Elok', 'Segar', 'Baik', 'Menawan', 'Hebat', 'Tampan',
      'Panas', 'Ramah', 'Jelita', 'Mistis', 'Apik', 'Asyik', 'Sabar', 'Manis', 'Perkasa', 'Kaya',
      'Rahasia', 'Pintar', 'Kokoh', 'Istimewa', 'Strategis', 'Kuat', 'Rapi', 'Bijak',
    ],
    fruits: [
      'Apel', 'Alpukat', 'Pisang', 'Beri Hitam', 'Bluberi', 'Brokoli', 'Wortel', 'Ceri', 'Kelapa', 'Anggur',
      'Lemon', 'Selada', 'Mangga', 'Melon', 'Jamur', 'Bawang', 'Jeruk', 'Pepaya', 'Persik', 'Pir',
      'Nanas', 'Kentang', 'Labu', 'Raspberi', 'Stroberi', 'Tomat',
    ],
    // Indonesian puts the adjective after the noun: "Mangga Pintar".
    combination: (adjective: string, fruit: string) => `${fruit} ${adjective}`,
  },
  dialogs: {
    addFile: {
      title: 'Tambahkan ke pilihan',
      content: 'Apa yang ingin Anda tambahkan?',
    },
    cancelSession: {
      title: 'Batalkan transfer file',
      content: 'Yakin ingin membatalkan transfer file?',
    },
    cannotOpenFile: {
      title: 'Tidak dapat membuka file',
      // Uses curly double quotes around the path, so a path containing straight quotes stays
      // distinguishable from the surrounding text. No escaping is applied to it.
      content: (path: string) =>
        `Tidak dapat membuka “${path}”. Apakah file ini telah dipindahkan, diganti namanya, atau dihapus?`,
    },
    fileInfo: {
      title: 'Informasi file',
      fileName: 'Nama file:',
      path: 'Jalur:',
      size: 'Ukuran:',
      sender: 'Pengirim:',
      time: 'Waktu:',
    },
    fileNameInput: {
      title: 'Masukkan nama file',
      // The label is fixed and the name follows as given, so an empty name yields only "Nama asli:
      // ".
      original: (name: string) => `Nama asli: ${name}`,
    },
    messageInput: {
      title: 'Ketik pesan',
      multiline: 'Beberapa baris',
    },
    noFiles: {
      title: 'Tidak ada file yang dipilih',
      content: 'Pilih setidaknya satu file.',
    },
    notAvailableOnPlatform: {
      title: 'Tidak tersedia',
      content: 'Fitur ini hanya tersedia di:',
    },
    quickActions: {
      title: 'Tindakan Cepat',
      counter: 'Penomoran',
      prefix: 'Awalan',
      padZero: 'Isi dengan nol',
      sortBeforeCount: 'Urutkan menurut abjad terlebih dahulu',
      random: 'Acak',
    },
    quickSaveNotice: {
      content:
        'Permintaan file diterima secara otomatis. Perlu diingat bahwa siapa pun di jaringan lokal dapat mengirimi Anda file.',
    },
  },
  tray: {
    close: 'Keluar dari Corvimate',
  },
} satisfies LocaleOverrides;
