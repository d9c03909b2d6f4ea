/*
 * Supplies the Spanish interface texts as one constant object, nested by screen, dialog and tray.
 * Texts with no variable part are plain strings, while those that need a number, name or size are
 * small functions that return the finished sentence. The functions keep no state and do no
 * formatting of their own, so their results depend only on the arguments. The type import is
 * erased when compiled, so the module loads nothing at run time.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The closing satisfies checks this literal against LocaleOverrides but leaves the export with its
 * own inferred type, so a caller can see that a given key is present here and whether it is a
 * string or a function. It also gives unannotated parameters, such as count in subTitle.other,
 * their type.
 */
export const esEs = {
  locale: 'Español',
  general: {
    accept: 'Aceptar',
    add: 'Añadir',
    agree: 'Aceptar',
    cancel: 'Cancelar',
    clickExit: 'Pulsa atrás otra vez para salir',
    close: 'Cerrar',
    confirm: 'Confirmar',
    continueStr: 'Continuar',
    copiedToClipboard: 'Copiado al portapapeles',
    copy: 'Copiar',
    decline: 'Rechazar',
    disagree: 'Salir',
    done: 'Hecho',
    edit: 'Editar',
    error: 'Error',
    example: 'Ejemplo',
    files: 'Archivos',
    finished: 'Finalizado',
    forceUpdateTint:
      'Hay una nueva versión disponible y esta actualización es obligatoria. ¡Descarga la última versión desde la web oficial o desde la tienda de aplicaciones!',
    off: 'Desactivado',
    offline: 'Sin conexión',
    on: 'Activado',
    open: 'Abrir',
    queue: 'En cola',
    quickSave: 'Guardado rápido',
    renamed: 'Renombrado',
    reset: 'Restablecer',
    restart: 'Reiniciar',
    skipped: 'Omitido',
    start: 'Iniciar',
    unchanged: 'Sin cambios',
    unknown: 'Desconocido',
    update: 'Actualización',
    updateTint:
      'Hay una nueva versión disponible. ¡Descarga la última versión desde la web oficial o desde la tienda de aplicaciones!',
    website: 'Sitio web',
  },
  receiveTab: {
    title: 'Recibir',
    infoBox: {
      ip: 'IP:',
      port: 'Puerto:',
    },
  },
  sendTab: {
    title: 'Enviar',
    help: 'Asegúrate de que el dispositivo de destino esté en la misma red wifi.',
    nearbyDevices: 'Dispositivos cercanos',
    placeItems: 'Suelta aquí los elementos que quieras compartir.',
    scan: 'Buscar dispositivos',
    shareIntentInfo:
      'También puedes usar la función «Compartir» de tu dispositivo móvil para seleccionar archivos más fácilmente.',
    selection: {
      title: 'Selección',
      // Putting the label before the number avoids agreement: 1 gives "Archivos: 1" and 12 gives
      // "Archivos: 12", with no singular form needed. The number is inserted without digit
      // grouping.
      files: (count: number) => `Archivos: ${count}`,
      // Takes a string because the unit has to be in it already: "3 MB" gives "Tamaño: 3 MB",
      // while a bare "3" would show no unit.
      size: (size: string) => `Tamaño: ${size}`,
    },
    picker: {
      file: 'Archivo',
      media: 'Multimedia',
      text: 'Texto',
      app: 'Aplicación',
    },
  },
  settingsTab: {
    title: 'Ajustes',
    general: {
      title: 'General',
      theme: 'Tema',
      language: 'Idioma',
      minimizeToTray: 'Al salir: minimizar en la bandeja',
      launchAtStartup: 'Iniciar automáticamente al iniciar sesión',
      launchMinimized: 'Inicio automático: iniciar oculto',
      themeOptions: {
        system: 'Sistema',
        light: 'Claro',
        dark: 'Oscuro',
      },
      languageOptions: {
        system: 'Sistema',
      },
    },
    receive: {
      title: 'Recepción',
      destination: 'Destino',
      downloads: '(Descargas)',
      saveToGallery: 'Guardar archivos multimedia en la galería',
    },
    network: {
      title: 'Red',
      server: 'Servidor',
      alias: 'Alias',
      needRestart: '¡Reinicia el servidor para aplicar los ajustes!',
    },
  },
  receiveHistoryPage: {
    title: 'Historial',
    openFolder: 'Abrir carpeta',
    deleteHistory: 'Borrar historial',
    empty: 'El historial está vacío.',
    entryActions: {
      open: 'Abrir archivo',
      info: 'Información',
      deleteFromHistory: 'Eliminar del historial',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Eliminar todo',
  },
  receivePage: {
    subTitle: {
      one: 'quiere enviarte un archivo.',
      // The noun is fixed in the plural, so 3 gives "quiere enviarte 3 archivos." but 1 would give
      // "1 archivos"; a single file needs the one text instead. Both start with the verb and read
      // as the continuation of a sender's name.
      other: (count) => `quiere enviarte ${count} archivos.`,
    },
    subTitleMessage: 'te ha enviado un mensaje:',
    subTitleLink: 'te ha enviado un enlace:',
    canceled: 'El remitente ha cancelado la solicitud.',
  },
  receiveOptionsPage: {
    title: 'Opciones',
    appDirectory: '(carpeta de Corvimate)',
  },
  sendPage: {
    waiting: 'Esperando respuesta…',
    rejected: 'El destinatario ha rechazado la solicitud.',
    busy: 'El destinatario está ocupado con otra solicitud.',
  },
  progressPage: {
    titleSending: 'Enviando archivos',
    titleReceiving: 'Recibiendo archivos',
    savedToGallery: 'Guardado en Fotos',
    total: {
      // Order matters and both are numbers, so swapped arguments would still compile: (2, 5) gives
      // "Archivos: 2 / 5".
      count: (finished: number, total: number) => `Archivos: ${finished} / ${total}`,
      // Unlike count above, both parts are ready-made strings, so each must carry its own unit, as
      // in "Tamaño: 1 MB / 4 MB".
      size: (done: string, total: string) => `Tamaño: ${done} / ${total}`,
      // Adds the "/s" itself. Pass an amount such as "2 MB" to get "Velocidad: 2 MB/s"; a value
      // already ending in "/s" would show it twice.
      speed: (speed: string) => `Velocidad: ${speed}/s`,
      title: {
        // The one function in this group: it must be called with a formatted time, whereas the
        // three end states next to it are read as plain strings.
        sending: (time: string) => `Progreso total (${time})`,
        finishedError: 'Finalizado con errores',
        canceledSender: 'Cancelado por el remitente',
        canceledReceiver: 'Cancelado por el destinatario',
      },
    },
  },
  aboutPage: {
    title: 'Acerca de Corvimate',
  },
  dialogs: {
    addFile: {
      title: 'Añadir a la selección',
      content: '¿Qué quieres añadir?',
    },
    cancelSession: {
      title: 'Cancelar transferencia',
      content: '¿Seguro que quieres cancelar la transferencia de archivos?',
    },
    cannotOpenFile: {
      title: 'No se puede abrir el archivo',
      // The path is inserted unchanged between the guillemets, so a long path makes the message
      // equally long.
      content: (path: string) =>
        `No se ha podido abrir «${path}». ¿Se ha movido, renombrado o eliminado el archivo?`,
    },
    fileInfo: {
      title: 'Información del archivo',
      fileName: 'Nombre del archivo:',
      path: 'Ruta:',
      size: 'Tamaño:',
      sender: 'Remitente:',
      time: 'Fecha:',
    },
    fileNameInput: {
      title: 'Introduce el nombre del archivo',
      // An empty name leaves just the label, "Original: ", since there is no fallback text.
      original: (name: string) => `Original: ${name}`,
    },
    messageInput: {
      title: 'Escribe un mensaje',
      multiline: 'Varias líneas',
    },
    noFiles: {
      title: 'Ningún archivo seleccionado',
      content: 'Selecciona al menos un archivo.',
    },
    notAvailableOnPlatform: {
      title: 'No disponible',
      content: 'Esta función solo está disponible en:',
    },
    quickActions: {
      title: 'Acciones rápidas',
      counter: 'Contador',
      prefix: 'Prefijo',
      padZero: 'Rellenar con ceros',
      sortBeforeCount: 'Ordenar alfabéticamente primero',
      random: 'Aleatorio',
    },
    quickSaveNotice: {
      content:
        'Las solicitudes de archivos se aceptan automáticamente. Ten en cuenta que cualquier persona de la red local puede enviarte archivos.',
    },
  },
  tray: {
    close: 'Salir de Corvimate',
  },
} satisfies LocaleOverrides;
