/*
 * Gives the Korean wording for the interface as a constant tree of strings and small formatting
 * functions. Callers read a string directly or call a function with the values to show, and get
 * back text ready for display. Counted items take the counter 개, and sentences are arranged so
 * that the grammatical particles stay the same whatever value is inserted. No function keeps state
 * or alters its input.
 */
import type { LocaleOverrides } from '../types.js';

/**
 * Checked against LocaleOverrides by satisfies rather than by a type annotation, which would hide
 * which optional entries are really filled in. Renaming a key is therefore a change to the shared
 * type as well, while changing a value affects only the Korean text.
 */
export const ko = {
  locale: '한국어',
  general: {
    accept: '수락',
    add: '추가',
    agree: '동의',
    cancel: '취소',
    clickExit: '뒤로 버튼을 한 번 더 누르면 종료됩니다',
    close: '닫기',
    confirm: '확인',
    continueStr: '계속',
    copiedToClipboard: '클립보드에 복사했습니다',
    copy: '복사',
    decline: '거절',
    disagree: '종료',
    done: '완료',
    edit: '편집',
    error: '오류',
    example: '예시',
    files: '파일',
    finished: '완료됨',
    forceUpdateTint:
      '새 버전이 출시되었으며, 이번 업데이트는 필수입니다. 공식 웹사이트나 앱 스토어에서 최신 버전을 다운로드해 업데이트하세요!',
    off: '끔',
    offline: '오프라인',
    on: '켬',
    open: '열기',
    queue: '대기 중',
    quickSave: '빠른 저장',
    renamed: '이름 변경됨',
    reset: '초기화',
    restart: '다시 시작',
    skipped: '건너뜀',
    start: '시작',
    unchanged: '변경 없음',
    unknown: '알 수 없음',
    update: '버전 업데이트',
    updateTint: '새 버전이 출시되었습니다. 공식 웹사이트나 앱 스토어에서 최신 버전을 다운로드해 업데이트하세요!',
    website: '웹사이트',
  },
  receiveTab: {
    title: '받기',
    infoBox: {
      ip: 'IP:',
      port: '포트:',
    },
  },
  sendTab: {
    title: '보내기',
    help: '대상 기기가 같은 Wi-Fi 네트워크에 연결되어 있는지 확인하세요.',
    nearbyDevices: '주변 기기',
    placeItems: '공유할 항목을 여기에 놓으세요.',
    scan: '기기 찾기',
    shareIntentInfo: '모바일 기기의 “공유” 기능을 사용하면 파일을 더 쉽게 선택할 수 있습니다.',
    selection: {
      title: '선택 항목',
      // The counter follows the number with no space, so 3 gives "파일: 3개". It fits any whole
      // number, so 1 needs no special case.
      files: (count: number) => `파일: ${count}개`,
      // Left without a counter because the argument is a formatted amount such as "4 MB", not a
      // number of items.
      size: (size: string) => `크기: ${size}`,
    },
    picker: {
      file: '파일',
      media: '미디어',
      text: '텍스트',
      app: '앱',
    },
  },
  settingsTab: {
    title: '설정',
    general: {
      title: '일반',
      theme: '테마',
      language: '언어',
      minimizeToTray: '종료 시: 트레이로 최소화',
      launchAtStartup: '로그인 시 자동 실행',
      launchMinimized: '자동 실행: 숨긴 상태로 시작',
      themeOptions: {
        system: '시스템',
        light: '라이트',
        dark: '다크',
      },
      languageOptions: {
        system: '시스템',
      },
    },
    receive: {
      title: '받기',
      destination: '저장 위치',
      downloads: '(다운로드)',
      saveToGallery: '미디어를 갤러리에 저장',
    },
    network: {
      title: '네트워크',
      server: '서버',
      alias: '별칭',
      needRestart: '설정을 적용하려면 서버를 다시 시작하세요!',
    },
  },
  selectedFilesPage: {
    deleteAll: '모두 삭제',
  },
  receivePage: {
    subTitle: {
      one: '파일 1개를 보내려고 합니다.',
      // The object particle 를 attaches to the fixed counter 개 and not to the digits, so it is
      // right for each count: 3 gives "파일 3개를 보내려고 합니다." The entry in one is the same sentence
      // with 1 written in.
      other: (count) => `파일 ${count}개를 보내려고 합니다.`,
    },
    subTitleMessage: '메시지를 보냈습니다:',
    subTitleLink: '링크를 보냈습니다:',
    canceled: '보낸 사람이 요청을 취소했습니다.',
  },
  receiveOptionsPage: {
    title: '옵션',
    appDirectory: '(Corvimate 폴더)',
  },
  sendPage: {
    waiting: '응답을 기다리는 중…',
    rejected: '받는 사람이 요청을 거절했습니다.',
    busy: '받는 사람이 다른 요청을 처리하고 있습니다.',
  },
  progressPage: {
    titleSending: '파일 보내는 중',
    titleReceiving: '파일 받는 중',
    savedToGallery: '사진에 저장됨',
    total: {
      // Unlike selection.files, this omits the counter, giving "파일: 2 / 5" for 2 finished out of
      // 5.
      count: (finished: number, total: number) => `파일: ${finished} / ${total}`,
      // Transferred amount first, then the whole; both are strings inserted unchanged.
      size: (done: string, total: string) => `크기: ${done} / ${total}`,
      // The caller supplies the amount alone, such as "3 MB", and the template turns it into a
      // rate by adding "/s".
      speed: (speed: string) => `속도: ${speed}/s`,
      title: {
        // The running title is the one that changes during a transfer, so it has to be called
        // again whenever the time text changes; the strings beside it are fixed.
        sending: (time: string) => `전체 진행률 (${time})`,
        finishedError: '완료됨 (오류 있음)',
        canceledSender: '보낸 사람이 취소함',
        canceledReceiver: '받는 사람이 취소함',
      },
    },
  },
  aboutPage: {
    title: 'Corvimate 정보',
  },
  dialogs: {
    addFile: {
      title: '선택 항목에 추가',
      content: '무엇을 추가할까요?',
    },
    cancelSession: {
      title: '파일 전송 취소',
      content: '파일 전송을 취소하시겠습니까?',
    },
    cannotOpenFile: {
      title: '파일을 열 수 없음',
      // The noun 파일 stands between the path and the particle 을. Korean particles vary with the
      // last sound of the word before them, so attaching one directly to an arbitrary path would
      // be wrong for some paths.
      content: (path: string) =>
        `“${path}” 파일을 열 수 없습니다. 파일이 이동되었거나 이름이 바뀌었거나 삭제되었나요?`,
    },
    fileInfo: {
      title: '파일 정보',
      fileName: '파일 이름:',
      path: '경로:',
      size: '크기:',
      sender: '보낸 사람:',
      time: '시간:',
    },
    fileNameInput: {
      title: '파일 이름 입력',
      // The label ends in a colon, so the name needs no particle and can end in any sound or
      // script.
      original: (name: string) => `원래 이름: ${name}`,
    },
    messageInput: {
      title: '메시지 입력',
      multiline: '여러 줄',
    },
    noFiles: {
      title: '선택한 파일 없음',
      content: '파일을 하나 이상 선택하세요.',
    },
    notAvailableOnPlatform: {
      title: '사용할 수 없음',
      content: '이 기능은 다음 플랫폼에서만 사용할 수 있습니다:',
    },
    quickActions: {
      title: '빠른 작업',
      counter: '번호 매기기',
      prefix: '접두사',
      padZero: '0으로 자릿수 채우기',
      sortBeforeCount: '먼저 이름순으로 정렬',
      random: '무작위',
    },
    quickSaveNotice: {
      content: '파일 요청이 자동으로 수락됩니다. 로컬 네트워크에 있는 누구나 파일을 보낼 수 있으니 주의하세요.',
    },
  },
  tray: {
    close: 'Corvimate 종료',
  },
} satisfies LocaleOverrides;
