import type { LanguageTable } from './types';

export const ru: LanguageTable = {
  ready: 'Готово',
  transcriptionPrefix: 'Транскрипция:',
  dictationLanguageSet: 'Язык диктовки изменён на русский',
  uploadPanelPrompt:
    'Перетащите сюда файл, из которого нужно загрузить данные, нажмите Ctrl+V, если в буфере обмена есть снимки экрана, или щёлкните здесь, чтобы выбрать файл',
  reviewBtn: 'Предоставленный код не возвращает ожидаемый результат',
  waiting: 'Ожидание запроса...',
  processing: 'Обработка...',
  buttons: {
    uploadCv: 'Загрузить резюме',
    uploadJobDescription: 'Загрузить описание вакансии',
    restartInstall: 'Перезапустить и установить',
    dismiss: 'Закрыть',
  },
  tooltip: {
    showHide: 'Показать/Скрыть (Ctrl + B)',
    screenshot: 'Снимок экрана (Ctrl + H)',
    listen: 'Начать/Остановить прослушивание (Ctrl + L)',
    submit: 'Отправить (Ctrl + Enter)',
    reset: 'Сбросить (Ctrl + R)',
    realtimeCoach: 'Realtime coach (Ctrl + Shift + C)',
    opacity: 'Непрозрачность',
    dictationLang: 'Выбрать язык диктовки',
    history: 'История (Ctrl + Alt + H)',
    shortcuts: 'Показать/Скрыть сочетания клавиш (Ctrl + Alt + S)',
  },
  labels: {
    screenshots: 'Снимки экрана',
    audios: 'Аудио',
  },
  errors: {
    micDenied: 'Доступ к микрофону запрещён',
  },
  statusMessages: {
    ready: 'Готово',
    submitting: 'Отправка данных...',
    screenshotCaptured: 'Снимок экрана сделан',
    screenshotFailed: 'Не удалось сделать снимок экрана: {error}',
    errorFetching: '❌ Ошибка получения ответа',
    noData: '❌ Нет данных для отправки',
    recording: 'Запись...',
    listening: 'Прослушивание...',
    realtimeMicOnly: 'Прослушивание (только микрофон)...',
    stopping: 'Остановка записи...',
    transcriptionError: 'Ошибка транскрипции: {error}',
    microphoneError: 'Ошибка микрофона: {error}',
    contextNoRelevantProfile:
      'В резюме не найдено подходящих данных. Загрузите более чёткое резюме или отредактируйте JSON.',
    contextNoRelevantInterview:
      'No relevant data found in the interview file. Please upload a clearer description or edit the JSON.',
    paused: 'Приостановлено',
    contextMissingDataProfile:
      'Контекст неполный: загрузите своё резюме, чтобы получать более точные подсказки.',
    contextMissingDataInterview:
      'Контекст неполный: загрузите описание вакансии, чтобы получать более точные подсказки.',
    contextMissingDataBoth:
      'Контекст неполный: загрузите своё резюме и описание вакансии, чтобы получать более точные подсказки.',
    taggerError: 'Ошибка разметки: {error}',
    contextLoadingProfile: 'Loading user resume...',
    contextLoadingInterview: 'Loading interview data...',
    contextSaving: 'Saving context...',
    contextReady: 'Контекст готов',
    contextError: 'Ошибка контекста: {error}',
    contextReadError: 'Ошибка чтения контекста ({path}): {error}',
    updateDownloading: 'Загрузка обновления{version}...',
    updateReadyRestart: 'Обновление{version} готово. Перезапустите, чтобы установить.',
  },
  shortcuts: {
    title: '<strong>СОЧЕТАНИЯ<br/>КЛАВИШ</strong>',
    toggleApp: 'Скрыть / показать приложение',
    takeScreenshot: 'Сделать снимок экрана',
    toggleRecording: 'Начать / остановить<br/>запись',
    submitData: 'Отправить<br/>снимки экрана<br/>и/или аудио',
    resetData: 'Сбросить данные',
    toggleShortcuts: 'Показать/скрыть это окно',
    toggleHistory: 'Показать/скрыть журнал истории',
    moveWindow: 'Переместить окно приложения',
    quitApp: 'Выйти из приложения',
  },
  history: {
    selectSession: 'Выберите сеанс, чтобы просмотреть подробности.',
    toggleSidebar: 'Показать/скрыть боковую панель',
    preview: 'Предпросмотр снимка экрана',
  },
  gallery: {
    emptyMessage: 'Снимков экрана пока нет',
    emptyHint: 'Нажмите Cmd/Ctrl + H, чтобы сделать снимок',
    deleteAll: 'Удалить все',
    close: 'Закрыть',
  },
};
