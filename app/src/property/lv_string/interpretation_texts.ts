import type { TextTable } from './text_table';

// The interpretation screen and the dream interpreter input.
export const interpretationTexts = {
  dreamInterpretationTitle: {
    en: 'Interpretation',
    ko: '꿈 해석',
    ja: '夢の解釈',
    fr: 'Interprétation',
    de: 'Deutung',
  },
  dreamInterpretationDescription: {
    en: "Dreams contain symbolic meanings reflecting one's subconscious thoughts and emotions. Interpreting dream symbols and narratives provides insight into inner self and issues present in waking life.",
    ko: '꿈에는 무의식 속 생각과 감정을 비추는 상징적인 의미가 담겨 있습니다. 꿈의 상징과 이야기를 해석하면 내면의 자아와 현실에서 마주한 문제를 더 깊이 이해할 수 있습니다.',
    ja: '夢には、潜在意識の思考や感情を映し出す象徴的な意味が込められています。夢のシンボルやストーリーを解釈することで、内なる自分や現実の生活で抱えている問題への理解が深まります。',
    fr: "Les rêves portent des significations symboliques qui reflètent nos pensées et nos émotions inconscientes. Interpréter les symboles et le récit d'un rêve éclaire notre moi intérieur et les questions de notre vie éveillée.",
    de: 'Träume tragen symbolische Bedeutungen, die unsere unbewussten Gedanken und Gefühle widerspiegeln. Die Deutung von Traumsymbolen und -geschichten gibt Einblick in das innere Selbst und in Themen des wachen Lebens.',
  },
  journalInterpretationStyleJungian: {
    en: 'Jungian Approach',
    ko: '융 심리학 관점',
    ja: 'ユング派のアプローチ',
    fr: 'Approche jungienne',
    de: 'Jung’scher Ansatz',
  },
  journalInterpretationStyleFreudian: {
    en: 'Freudian Approach',
    ko: '프로이트 심리학 관점',
    ja: 'フロイト派のアプローチ',
    fr: 'Approche freudienne',
    de: 'Freud’scher Ansatz',
  },
  dreamInterpretationAIInterpretation: {
    en: 'A.I. Interpretation',
    ko: 'AI 꿈 해석',
    ja: 'AIによる解釈',
    fr: 'Interprétation par IA',
    de: 'KI-Deutung',
  },
  dreamInterpretationWarning: {
    en: 'Our Dream Interpretation service is powered by third party services. A.I. interpretation should be used with caution and at your own risk. It is no substitute for professional psychological or psychiatric advice. Keep in mind that the interpretation of dreams can be highly subjective and shaped by factors that the A.I. may not take into account.',
    ko: '꿈 해석 서비스는 외부 업체의 서비스를 이용하여 제공됩니다. AI 해석은 신중하게 사용해 주시고, 사용에 따른 위험은 사용자 본인에게 있습니다. AI 해석은 전문적인 심리 상담이나 정신건강의학과 진료를 대신할 수 없습니다. 꿈의 해석은 매우 주관적일 수 있으며, AI가 고려하지 못하는 여러 요인의 영향을 받을 수 있다는 점을 기억해 주세요.',
    ja: '夢の解釈サービスは外部サービスを利用して提供されています。AIによる解釈は慎重に、ご自身の責任のもとでご利用ください。専門家による心理的・精神医学的な助言に代わるものではありません。夢の解釈は非常に主観的なものであり、AIが考慮できない要因に左右されることがある点にご注意ください。',
    fr: "Notre service d'interprétation des rêves repose sur des services tiers. L'interprétation par IA doit être utilisée avec prudence et à vos propres risques. Elle ne remplace pas l'avis d'un professionnel de la psychologie ou de la psychiatrie. Gardez à l'esprit que l'interprétation des rêves peut être très subjective et dépendre de facteurs que l'IA ne prend pas toujours en compte.",
    de: 'Unsere Traumdeutung nutzt Dienste von Drittanbietern. Verwende die KI-Deutung mit Vorsicht und auf eigenes Risiko. Sie ersetzt keine professionelle psychologische oder psychiatrische Beratung. Bedenke, dass die Deutung von Träumen sehr subjektiv sein kann und von Faktoren abhängt, die die KI möglicherweise nicht berücksichtigt.',
  },
  dreamInterpretationMessageFailed: {
    en: "Sorry, we failed to interpret your dream because it's too long or the service is currently down.",
    ko: '죄송합니다. 꿈 내용이 너무 길거나 서비스가 일시적으로 중단되어 꿈을 해석하지 못했습니다.',
    ja: '申し訳ありません。夢の内容が長すぎるか、サービスが現在停止しているため、解釈できませんでした。',
    fr: "Désolé, nous n'avons pas pu interpréter votre rêve : il est trop long ou le service est momentanément indisponible.",
    de: 'Leider konnten wir deinen Traum nicht deuten, weil er zu lang ist oder der Dienst gerade nicht erreichbar ist.',
  },

  dreamInterpretationInputDreamDescription: {
    en: 'Dream Content',
    ko: '꿈 내용',
    ja: '夢の内容',
    fr: 'Contenu du rêve',
    de: 'Trauminhalt',
  },
  dreamInterpretationInputDreamContentHint: {
    en: 'ex: I was driving a car and ...',
    ko: '예시: 차를 운전하고 있었는데 ...',
    ja: '例：車を運転していたら…',
    fr: 'ex. : je conduisais une voiture et ...',
    de: 'Beispiel: Ich fuhr Auto und ...',
  },
  dreamInterpretationInputInterpretButton: {
    en: 'Get Interpretation',
    ko: '해석 받기',
    ja: '解釈する',
    fr: "Obtenir l'interprétation",
    de: 'Deutung erhalten',
  },
  dreamInterpretationInputJournalAlertTitle: {
    en: 'Did you know?',
    ko: '알고 계셨나요?',
    ja: 'ご存知ですか？',
    fr: 'Le saviez-vous ?',
    de: 'Schon gewusst?',
  },
  dreamInterpretationInputJournalAlertDescription: {
    en: 'You can also use the dream interpretation directly from your dream journal entry.',
    ko: '꿈 일기 화면에서도 바로 꿈 해석을 이용할 수 있습니다.',
    ja: '夢日記の画面からも、直接夢の解釈を利用できます。',
    fr: "Vous pouvez aussi lancer l'interprétation directement depuis une entrée de votre journal de rêves.",
    de: 'Du kannst die Traumdeutung auch direkt aus einem Eintrag deines Traumtagebuchs nutzen.',
  },
} satisfies TextTable;
