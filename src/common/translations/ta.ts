import type { LanguageTable } from './types';

export const ta: LanguageTable = {
  ready: 'தயார்',
  transcriptionPrefix: 'எழுத்துப்படி:',
  dictationLanguageSet: 'குரல் தட்டச்சு மொழி தமிழாக அமைக்கப்பட்டது',
  uploadPanelPrompt:
    'உங்கள் தரவை ஏற்ற விரும்பும் கோப்பை இங்கே இழுத்து விடவும், கிளிப்போர்டில் திரைப்பிடிப்புகள் இருந்தால் Ctrl+V அழுத்தவும், அல்லது கோப்பைத் தேர்ந்தெடுக்க இங்கே கிளிக் செய்யவும்',
  reviewBtn: 'வழங்கப்பட்ட குறியீடு எதிர்பார்த்த வெளியீட்டைத் தரவில்லை',
  waiting: 'வினவலுக்காகக் காத்திருக்கிறது...',
  processing: 'செயலாக்குகிறது...',
  buttons: {
    uploadCv: 'சுயவிவரக் குறிப்பைப் பதிவேற்று',
    uploadJobDescription: 'வேலை விவரத்தைப் பதிவேற்று',
    restartInstall: 'மறுதொடக்கம் செய்து நிறுவு',
    dismiss: 'நிராகரி',
  },
  tooltip: {
    showHide: 'காட்டு/மறை (Ctrl + B)',
    screenshot: 'திரைப்பிடிப்பு (Ctrl + H)',
    listen: 'கேட்பதைத் தொடங்கு/நிறுத்து (Ctrl + L)',
    submit: 'சமர்ப்பி (Ctrl + Enter)',
    reset: 'மீட்டமை (Ctrl + R)',
    realtimeCoach: 'Realtime coach (Ctrl + Shift + C)',
    opacity: 'ஒளிபுகாமை',
    dictationLang: 'குரல் தட்டச்சு மொழியைத் தேர்ந்தெடு',
    history: 'வரலாறு (Ctrl + Alt + H)',
    shortcuts: 'குறுக்குவழிகளைக் காட்டு/மறை (Ctrl + Alt + S)',
  },
  labels: {
    screenshots: 'திரைப்பிடிப்புகள்',
    audios: 'ஒலிப்பதிவுகள்',
  },
  errors: {
    micDenied: 'மைக்ரோஃபோன் அணுகல் மறுக்கப்பட்டது',
  },
  statusMessages: {
    ready: 'தயார்',
    submitting: 'தரவு சமர்ப்பிக்கப்படுகிறது...',
    screenshotCaptured: 'திரைப்பிடிப்பு எடுக்கப்பட்டது',
    screenshotFailed: 'திரைப்பிடிப்பு தோல்வியடைந்தது: {error}',
    errorFetching: '❌ பதிலைப் பெறுவதில் பிழை',
    noData: '❌ சமர்ப்பிக்க தரவு எதுவும் இல்லை',
    recording: 'பதிவுசெய்கிறது...',
    listening: 'கேட்கிறது...',
    realtimeMicOnly: 'கேட்கிறது (மைக்ரோஃபோன் மட்டும்)...',
    stopping: 'பதிவை நிறுத்துகிறது...',
    transcriptionError: 'எழுத்துப்படி பிழை: {error}',
    microphoneError: 'மைக்ரோஃபோன் பிழை: {error}',
    contextNoRelevantProfile:
      'சுயவிவரக் குறிப்பில் தொடர்புடைய தரவு எதுவும் கிடைக்கவில்லை. தெளிவான சுயவிவரக் குறிப்பைப் பதிவேற்றவும் அல்லது JSON-ஐத் திருத்தவும்.',
    contextNoRelevantInterview:
      'No relevant data found in the interview file. Please upload a clearer description or edit the JSON.',
    paused: 'இடைநிறுத்தப்பட்டது',
    contextMissingDataProfile:
      'சூழல் முழுமையற்றது: சிறந்த பயிற்சிக்கு உங்கள் சுயவிவரக் குறிப்பைப் பதிவேற்றவும்.',
    contextMissingDataInterview:
      'சூழல் முழுமையற்றது: சிறந்த பயிற்சிக்கு வேலை விவரத்தைப் பதிவேற்றவும்.',
    contextMissingDataBoth:
      'சூழல் முழுமையற்றது: சிறந்த பயிற்சிக்கு உங்கள் சுயவிவரக் குறிப்பையும் வேலை விவரத்தையும் பதிவேற்றவும்.',
    taggerError: 'குறியிடல் பிழை: {error}',
    contextLoadingProfile: 'Loading user resume...',
    contextLoadingInterview: 'Loading interview data...',
    contextSaving: 'Saving context...',
    contextReady: 'சூழல் தயார்',
    contextError: 'சூழல் பிழை: {error}',
    contextReadError: 'சூழலைப் படிப்பதில் பிழை ({path}): {error}',
    updateDownloading: 'புதுப்பிப்பு{version} பதிவிறக்கப்படுகிறது...',
    updateReadyRestart: 'புதுப்பிப்பு{version} தயார். நிறுவ மறுதொடக்கம் செய்யவும்.',
  },
  shortcuts: {
    title: '<strong>விசைப்பலகை<br/>குறுக்குவழிகள்</strong>',
    toggleApp: 'பயன்பாட்டை மறை / காட்டு',
    takeScreenshot: 'திரைப்பிடிப்பு எடு',
    toggleRecording: 'பதிவைத் தொடங்கு /<br/>நிறுத்து',
    submitData: 'திரைப்பிடிப்பு(கள்)<br/>மற்றும்/அல்லது ஒலி(கள்)<br/>சமர்ப்பி',
    resetData: 'தரவை மீட்டமை',
    toggleShortcuts: 'இந்தச் சாளரத்தைக் காட்டு/மறை',
    toggleHistory: 'வரலாற்றுப் பதிவைக் காட்டு/மறை',
    moveWindow: 'பயன்பாட்டுச் சாளரத்தை நகர்த்து',
    quitApp: 'பயன்பாட்டிலிருந்து வெளியேறு',
  },
  history: {
    selectSession: 'விவரங்களைக் காண ஒரு அமர்வைத் தேர்ந்தெடுக்கவும்.',
    toggleSidebar: 'பக்கப்பட்டியைக் காட்டு/மறை',
    preview: 'திரைப்பிடிப்பு முன்னோட்டம்',
  },
  gallery: {
    emptyMessage: 'இன்னும் திரைப்பிடிப்புகள் எதுவும் எடுக்கப்படவில்லை',
    emptyHint: 'திரைப்பிடிக்க Cmd/Ctrl + H அழுத்தவும்',
    deleteAll: 'அனைத்தையும் நீக்கு',
    close: 'மூடு',
  },
};
