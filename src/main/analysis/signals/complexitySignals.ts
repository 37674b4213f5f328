import { deepFreeze } from '../frozen';

// Words that mark a demanding engineering question.
export const COMPLEXITY_SIGNALS_BY_LANGUAGE = deepFreeze({
  en: [
    'tradeoff',
    'architecture',
    'design',
    'stakeholder',
    'incident',
    'latency',
    'scalability',
    'distributed',
    'optimize',
    'debug',
  ],
  es: [
    'tradeoff',
    'arquitectura',
    'diseno',
    'stakeholder',
    'incidente',
    'latencia',
    'escalabilidad',
    'distribuido',
    'optimizar',
    'depurar',
  ],
  fr: ['compromis', 'architecture', 'conception', 'incident', 'latence', 'evolutivite', 'distribue', 'optimiser'],
  de: ['tradeoff', 'architektur', 'design', 'vorfall', 'latenz', 'skalierung', 'verteilt', 'optimieren'],
  pt: ['tradeoff', 'arquitetura', 'design', 'incidente', 'latencia', 'escalabilidade', 'distribuido', 'otimizar'],
  it: ['tradeoff', 'architettura', 'design', 'incidente', 'latenza', 'scalabilita', 'distribuito', 'ottimizzare'],
  ja: ['設計', 'アーキテクチャ', 'トレードオフ', 'レイテンシ', '障害', 'スケーラビリティ', '分散'],
  ko: ['설계', '아키텍처', '트레이드오프', '지연', '장애', '확장성', '분산'],
  zh: ['设计', '架构', '权衡', '延迟', '事故', '可扩展', '分布式'],
});
