/*
 * Brazilian Portuguese interface text for a file-sharing app, plus the word lists for generated
 * device aliases. The object is grouped by tab, page and dialog, with plain strings for fixed
 * wording and small pure functions where a value has to be worked into the sentence. The alias
 * section works as a unit: an adjective and a fruit are taken from its two lists and passed to its
 * combination function, which puts them in Portuguese word order. No function here keeps state or
 * depends on another, so call order does not matter.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * The hyphen in the locale code cannot appear in an identifier, hence the camel-case name.
 * Checking with satisfies rather than a type annotation keeps the exact shape of the object, so
 * the sections present here are not widened to optional ones, while the arrow parameters still get
 * their types from LocaleOverrides.
 */
export const ptBr = {
  locale: 'Português (Brasil)',
  general: {
    accept: 'Aceitar',
    add: 'Adicionar',
    agree: 'Concordo',
    cancel: 'Cancelar',
    clickExit: 'Pressione voltar novamente para sair',
    close: 'Fechar',
    confirm: 'Confirmar',
    continueStr: 'Continuar',
    copiedToClipboard: 'Copiado para a área de transferência',
    copy: 'Copiar',
    decline: 'Recusar',
    disagree: 'Sair',
    done: 'Concluído',
    edit: 'Editar',
    error: 'Erro',
    example: 'Exemplo',
    files: 'Arquivos',
    finished: 'Finalizado',
    forceUpdateTint:
      'Uma nova versão foi lançada e esta atualização é obrigatória. Acesse o site oficial ou a loja de aplicativos para baixar e instalar a versão mais recente!',
    off: 'Desligado',
    offline: 'Offline',
    on: 'Ligado',
    open: 'Abrir',
    queue: 'Na fila',
    quickSave: 'Salvamento rápido',
    renamed: 'Renomeado',
    reset: 'Redefinir',
    restart: 'Reiniciar',
    skipped: 'Ignorado',
    start: 'Iniciar',
    unchanged: 'Inalterado',
    unknown: 'Desconhecido',
    update: 'Atualização de versão',
    updateTint:
      'Uma nova versão foi lançada. Acesse o site oficial ou a loja de aplicativos para baixar e instalar a versão mais recente!',
    website: 'Site',
  },
  receiveTab: {
    title: 'Receber',
    infoBox: {
      ip: 'IP:',
      port: 'Porta:',
    },
  },
  sendTab: {
    title: 'Enviar',
    help: 'Verifique se o dispositivo de destino também está na mesma rede Wi-Fi.',
    nearbyDevices: 'Dispositivos próximos',
    placeItems: 'Solte aqui os itens para compartilhar.',
    scan: 'Procurar dispositivos',
    shareIntentInfo:
      'Você também pode usar o recurso “Compartilhar” do seu dispositivo móvel para selecionar arquivos com mais facilidade.',
    selection: {
      title: 'Seleção',
      // The label form works for a single file as well: 1 gives "Arquivos: 1", with no need to
      // choose between "arquivo" and "arquivos".
      files: (count) => `Arquivos: ${count}`,
      // No conversion happens here; a raw byte count would be shown as a bare number, so pass text
      // such as '3 MB'.
      size: (size) => `Tamanho: ${size}`,
    },
    picker: {
      file: 'Arquivo',
      media: 'Mídia',
      text: 'Texto',
      app: 'App',
    },
  },
  settingsTab: {
    title: 'Configurações',
    general: {
      title: 'Geral',
      theme: 'Tema',
      language: 'Idioma',
      minimizeToTray: 'Ao sair: minimizar para a bandeja',
      launchAtStartup: 'Iniciar automaticamente após o login',
      launchMinimized: 'Início automático: iniciar oculto',
      themeOptions: {
        system: 'Sistema',
        light: 'Claro',
        dark: 'Escuro',
      },
      languageOptions: {
        system: 'Sistema',
      },
    },
    receive: {
      title: 'Receber',
      destination: 'Destino',
      downloads: '(Downloads)',
      saveToGallery: 'Salvar mídia na galeria',
    },
    network: {
      title: 'Rede',
      server: 'Servidor',
      alias: 'Apelido',
      needRestart: 'Reinicie o servidor para aplicar as configurações!',
    },
  },
  receiveHistoryPage: {
    title: 'Histórico',
    openFolder: 'Abrir pasta',
    deleteHistory: 'Apagar histórico',
    empty: 'O histórico está vazio.',
    entryActions: {
      open: 'Abrir arquivo',
      info: 'Informações',
      deleteFromHistory: 'Remover do histórico',
    },
  },
  selectedFilesPage: {
    deleteAll: 'Remover tudo',
  },
  receivePage: {
    subTitle: {
      one: 'quer enviar um arquivo para você.',
      // The noun is fixed in the plural, so this form suits counts such as 3, giving "quer enviar
      // 3 arquivos para você." A count of 1 belongs to the string above, since here it would read
      // "1 arquivos". The sentence has no subject and starts in lower case because it is worded to
      // follow the sender's name.
      other: (count) => `quer enviar ${count} arquivos para você.`,
    },
    subTitleMessage: 'enviou uma mensagem para você:',
    subTitleLink: 'enviou um link para você:',
    canceled: 'O remetente cancelou a solicitação.',
  },
  receiveOptionsPage: {
    title: 'Opções',
    appDirectory: '(pasta do Corvimate)',
  },
  sendPage: {
    waiting: 'Aguardando resposta…',
    rejected: 'O destinatário recusou a solicitação.',
    busy: 'O destinatário está ocupado com outra solicitação.',
  },
  progressPage: {
    titleSending: 'Enviando arquivos',
    titleReceiving: 'Recebendo arquivos',
    savedToGallery: 'Salvo em Fotos',
    total: {
      // Finished files come first, then the total: (3, 10) gives "Arquivos: 3 / 10". Nothing is
      // computed or clamped, so the numbers appear just as the caller counted them.
      count: (finished, total) => `Arquivos: ${finished} / ${total}`,
      // Takes two amounts that are already formatted, so '4 MB' and '20 MB' give "Tamanho: 4 MB /
      // 20 MB".
      size: (done, total) => `Tamanho: ${done} / ${total}`,
      // Turns an amount into a rate by appending "/s"; the argument must therefore leave that
      // suffix out, as in '2 MB' for "Velocidade: 2 MB/s".
      speed: (speed) => `Velocidade: ${speed}/s`,
      title: {
        // The neighbouring titles for finished and canceled transfers are plain strings; this one
        // is a function because it shows a time while sending is under way. The time is inserted
        // as given, between brackets.
        sending: (time) => `Progresso total (${time})`,
        finishedError: 'Finalizado com erro',
        canceledSender: 'Cancelado pelo remetente',
        canceledReceiver: 'Cancelado pelo destinatário',
      },
    },
  },
  aboutPage: {
    title: 'Sobre o Corvimate',
  },
  aliasGenerator: {
    // Only adjectives with one form for both genders, so any fruit can take any of them.
    adjectives: [
      'Adorável', 'Alegre', 'Ágil', 'Brilhante', 'Cordial', 'Doce', 'Eficiente', 'Elegante', 'Especial', 'Espetacular',
      'Excelente', 'Feliz', 'Fenomenal', 'Forte', 'Genial', 'Gentil', 'Incrível', 'Inteligente', 'Leal', 'Legal',
      'Nobre', 'Notável', 'Paciente', 'Potente', 'Radiante', 'Sagaz', 'Valente', 'Veloz',
    ],
    fruits: [
      'Maçã', 'Abacate', 'Banana', 'Amora', 'Mirtilo', 'Brócolis', 'Cenoura', 'Cereja', 'Coco', 'Uva',
      'Limão', 'Alface', 'Manga', 'Melão', 'Cogumelo', 'Cebola', 'Laranja', 'Mamão', 'Pêssego', 'Pera',
      'Abacaxi', 'Batata', 'Abóbora', 'Framboesa', 'Morango', 'Tomate',
    ],
    // The parameters come adjective first, but the result puts the fruit first, because these
    // adjectives follow the noun in Portuguese: ('Veloz', 'Manga') gives "Manga Veloz". The two
    // words are joined without any agreement step, which works only while the adjective list holds
    // words with a single form for both genders; adding "Bonito" would give "Maçã Bonito". With 28
    // adjectives and 26 fruits there are 728 possible aliases, so two devices can end up with the
    // same one.
    combination: (adjective, fruit) => `${fruit} ${adjective}`,
  },
  dialogs: {
    addFile: {
      title: 'Adicionar à seleção',
      content: 'O que você quer adicionar?',
    },
    cancelSession: {
      title: 'Cancelar transferência',
      content: 'Deseja mesmo cancelar a transferência de arquivos?',
    },
    cannotOpenFile: {
      title: 'Não foi possível abrir o arquivo',
      // The path appears in full between curly quotation marks, which keep its limits visible when
      // it contains spaces.
      content: (path) => `Não foi possível abrir “${path}”. O arquivo foi movido, renomeado ou excluído?`,
    },
    fileInfo: {
      title: 'Informações do arquivo',
      fileName: 'Nome do arquivo:',
      path: 'Caminho:',
      size: 'Tamanho:',
      sender: 'Remetente:',
      time: 'Data e hora:',
    },
    fileNameInput: {
      title: 'Digite o nome do arquivo',
      // The argument is displayed as is; nothing is trimmed and the extension is not split off.
      original: (name) => `Nome original: ${name}`,
    },
    messageInput: {
      title: 'Digite a mensagem',
      multiline: 'Várias linhas',
    },
    noFiles: {
      title: 'Nenhum arquivo selecionado',
      content: 'Selecione pelo menos um arquivo.',
    },
    notAvailableOnPlatform: {
      title: 'Indisponível',
      content: 'Este recurso só está disponível em:',
    },
    quickActions: {
      title: 'Ações rápidas',
      counter: 'Contador',
      prefix: 'Prefixo',
      padZero: 'Preencher com zeros',
      sortBeforeCount: 'Ordenar alfabeticamente antes',
      random: 'Aleatório',
    },
    quickSaveNotice: {
      content:
        'As solicitações de arquivos são aceitas automaticamente. Atenção: qualquer pessoa na rede local poderá enviar arquivos para você.',
    },
  },
  tray: {
    close: 'Sair do Corvimate',
  },
} satisfies LocaleOverrides;
