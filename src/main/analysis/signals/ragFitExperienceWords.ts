/*
 * Supplies constant word data for spotting questions about fit or experience. The table is built
 * once, when the module loads, and goes through `deepFreeze` before it is exported, so readers
 * share one object. An entry joins a short row code, a flag that chooses between whole-word and
 * anywhere matching, and two word lists, `fit` and `experience`, kept apart so that a reader can
 * tell which kind of word matched. Nothing here compares text or changes its case; the flag and
 * the lists work only as far as the code that reads the table applies them.
 */
import { deepFreeze } from '../frozen';

// Words that mark a question about the candidate's fit for the job or about the
// candidate's experience, tried for every question whatever its language. The
// words of the first six rows must stand as whole words; the others may stand
// anywhere, since those languages inflect them or write without blanks.
const INDONESIAN_EXPERIENCE = ['pengalaman', 'proyek', 'projek', 'pencapaian', 'impak', 'tanggungjawab', 'memimpin'];

/**
 * The flag decides how a row must be written. A whole-word row needs its inflected forms spelled
 * out, which is why 'project' and 'projects' both stand in the English row; in exchange, 'fit'
 * does not match inside "benefit", nor 'led' inside "called". An anywhere row can hold one form,
 * as 'projekt' also matches "projektet". Words may repeat across rows: 'impact' is whole-word in
 * English but stands in the anywhere row `ro` too, so "impactful" still matches there. The `id`
 * and `ms` rows hold the same experience array, so an edit to it changes both.
 */
export const RAG_FIT_AND_EXPERIENCE_WORDS = deepFreeze([
  {
    row: 'en',
    wholeWord: true,
    fit: ['match', 'fit', 'qualified', 'relevant', 'align', 'aligned', 'hire'],
    experience: [
      'experience',
      'project',
      'projects',
      'achievement',
      'impact',
      'responsibility',
      'responsibilities',
      'led',
      'built',
      'implemented',
      'delivered',
    ],
  },
  {
    row: 'es',
    wholeWord: true,
    fit: ['encaja', 'alineado', 'alineada', 'ajuste', 'contratarte', 'idoneo', 'idonea'],
    experience: [
      'experiencia',
      'proyecto',
      'proyectos',
      'logro',
      'impacto',
      'responsabilidad',
      'lideraste',
      'desarrollaste',
      'implementaste',
    ],
  },
  {
    row: 'pt',
    wholeWord: true,
    fit: ['combina', 'adequado', 'adequada', 'contratar'],
    experience: ['experiência', 'projeto', 'projetos', 'impacto', 'responsabilidade', 'liderou', 'construiu'],
  },
  {
    row: 'fr',
    wholeWord: true,
    fit: ['correspond', 'pertinent', 'recruter'],
    experience: ['expérience', 'projet', 'projets', 'impact', 'responsabilités'],
  },
  {
    row: 'de',
    wholeWord: true,
    fit: ['passen', 'einstellen'],
    experience: ['erfahrung', 'projekt', 'projekte', 'verantwortung'],
  },
  {
    row: 'it',
    wholeWord: true,
    fit: ['adatto', 'adatta', 'assumerti'],
    experience: ['esperienza', 'progetto', 'progetti', 'impatto', 'responsabilità'],
  },
  {
    row: 'ja',
    wholeWord: false,
    fit: ['適任', '採用すべき', '合っている', '向いている'],
    experience: ['経験', 'プロジェクト', '実績', '成果', '担当', 'リード'],
  },
  {
    row: 'zh',
    wholeWord: false,
    fit: ['适合', '匹配', '录用你', '聘用你'],
    experience: ['经验', '项目', '成果', '影响', '负责', '主导'],
  },
  {
    row: 'hi',
    wholeWord: false,
    fit: ['उपयुक्त', 'फिट', 'नियुक्त', 'रखना चाहिए'],
    experience: ['अनुभव', 'प्रोजेक्ट', 'परियोजना', 'उपलब्धि', 'प्रभाव', 'जिम्मेदारी', 'नेतृत्व'],
  },
  {
    row: 'ko',
    wholeWord: false,
    fit: ['적합', '채용해야', '맞는 이유'],
    experience: ['경험', '프로젝트', '성과', '영향', '책임', '주도'],
  },
  { row: 'id', wholeWord: false, fit: ['sesuai', 'cocok', 'merekrut', 'mengupah'], experience: INDONESIAN_EXPERIENCE },
  { row: 'ms', wholeWord: false, fit: ['sesuai', 'patut mengambil'], experience: INDONESIAN_EXPERIENCE },
  {
    row: 'tr',
    wholeWord: false,
    fit: ['uygun', 'işe almalıyız', 'neden siz'],
    experience: ['deneyim', 'proje', 'başarı', 'etki', 'sorumluluk', 'liderlik'],
  },
  {
    row: 'pl',
    wholeWord: false,
    fit: ['pasujesz', 'zatrudnić', 'odpowiadasz'],
    experience: ['doświadczenie', 'projekt', 'osiągnięcie', 'wpływ', 'odpowiedzialność'],
  },
  {
    row: 'sv',
    wholeWord: false,
    fit: ['passar', 'anställa', 'varför passar du'],
    experience: ['erfarenhet', 'projekt', 'prestation', 'påverkan', 'ansvar'],
  },
  {
    row: 'bg',
    wholeWord: false,
    fit: ['подходящ', 'наемем', 'подходите'],
    experience: ['опит', 'проект', 'постижение', 'въздействие', 'отговорност'],
  },
  {
    row: 'ro',
    wholeWord: false,
    fit: ['potrivește', 'angajăm', 'vi se potrivește'],
    experience: ['experiența', 'proiect', 'realizare', 'impact', 'responsabilitate'],
  },
  {
    row: 'ar',
    wholeWord: false,
    fit: ['مناسب', 'نوظفك', 'تعيينك'],
    experience: ['خبرة', 'مشروع', 'إنجاز', 'أثر', 'مسؤولية'],
  },
  {
    row: 'cs',
    wholeWord: false,
    fit: ['hodíte', 'přijmout', 'vhodný'],
    experience: ['zkušenosti', 'projekt', 'dopad', 'odpovědnost'],
  },
  {
    row: 'el',
    wholeWord: false,
    fit: ['ταιριάζετε', 'προσλάβουμε'],
    experience: ['εμπειρία', 'έργο', 'αντίκτυπο', 'ευθύνη'],
  },
  {
    row: 'fi',
    wholeWord: false,
    fit: ['sovit', 'palkata'],
    experience: ['kokemus', 'projekti', 'saavutus', 'vaikutus', 'vastuu'],
  },
  {
    row: 'hr',
    wholeWord: false,
    fit: ['odgovarate', 'zaposliti'],
    experience: ['iskustvo', 'projekt', 'postignuće', 'utjecaj', 'odgovornost'],
  },
  {
    row: 'sk',
    wholeWord: false,
    fit: ['hodíte', 'prijať'],
    experience: ['skúsenosti', 'projekt', 'dopad', 'zodpovednosť'],
  },
  {
    row: 'da',
    wholeWord: false,
    fit: ['passer', 'ansætte'],
    experience: ['erfaring', 'projekt', 'resultat', 'påvirkning', 'ansvar'],
  },
  {
    row: 'ta',
    wholeWord: false,
    fit: ['பொருத்தமானவர்', 'நியமிக்க வேண்டும்'],
    experience: ['அனுபவம்', 'திட்டம்', 'சாதனை', 'பாதிப்பு', 'பொறுப்பு'],
  },
  {
    row: 'uk',
    wholeWord: false,
    fit: ['підходите', 'найняти'],
    experience: ['досвід', 'проєкт', 'досягнення', 'вплив', 'відповідальність'],
  },
  {
    row: 'ru',
    wholeWord: false,
    fit: ['подходите', 'нанять'],
    experience: ['опыт', 'проект', 'достижение', 'влияние', 'ответственность'],
  },
]);
