/*
 * Supplies the wording for the recording sheet, image generator, journal statistics and random
 * dream in five languages. Texts that never vary sit in a table keyed by name, where ENGLISH marks
 * a language that shows the English text. Texts with a number or word inside are kept apart as
 * fragments, which the methods at the end join around the value. Those methods take the fragment
 * for the current language through piece and format numbers through digits, so a language change
 * takes effect at the next call. The tests reach them through LVString.
 */
import { currentCatalogueLanguage, ENGLISH, type LanguageCode, type TextTable } from './text_table';

// The recording sheet, the image generator, the journal statistics and the random dream.
export const mediaStatsTexts = {
  dreamAudioRecordingStartRecording: {
    en: 'Start Recording',
    ko: '녹음 시작',
    ja: '録音開始',
    fr: "Démarrer l'enregistrement",
    de: 'Aufnahme starten',
  },
  dreamAudioRecordingPause: {
    en: 'Pause',
    ko: '일시정지',
    ja: '一時停止',
    fr: ENGLISH,
    de: ENGLISH,
  },
  dreamAudioRecordingResume: {
    en: 'Resume',
    ko: '계속 녹음',
    ja: '再開',
    fr: 'Reprendre',
    de: 'Fortsetzen',
  },
  dreamAudioRecordingFinish: {
    en: 'Finish',
    ko: '완료',
    ja: '終了',
    fr: 'Terminer',
    de: 'Beenden',
  },
  dreamAudioRecordingDeleteAudio: {
    en: 'Delete Audio',
    ko: '녹음 삭제',
    ja: '音声を削除',
    fr: "Supprimer l'audio",
    de: 'Audio löschen',
  },

  dreamDrawingTitle: {
    en: 'Image Generator',
    ko: 'AI 그림 생성',
    ja: '画像生成ツール',
    fr: "Générateur d'images",
    de: 'Bildgenerator',
  },
  dreamDrawingWarning: {
    en: 'Our Image Generation service is powered by third party services. It should be used with caution and at your own risk and responsibility.',
    ko: '이미지 생성 서비스는 외부 업체의 서비스를 이용하여 제공됩니다. 신중하게 사용해 주시고, 사용에 따른 위험과 책임은 사용자 본인에게 있습니다.',
    ja: '画像生成サービスは外部サービスを利用して提供されています。ご利用は慎重に、ご自身の責任とリスクのもとでお願いします。',
    fr: "Notre service de génération d'images repose sur des services tiers. Il doit être utilisé avec prudence, à vos propres risques et sous votre responsabilité.",
    de: 'Unsere Bildgenerierung nutzt Dienste von Drittanbietern. Verwende sie mit Vorsicht, auf eigenes Risiko und in eigener Verantwortung.',
  },
  dreamDrawingDreamScene: {
    en: 'Dream Scene',
    ko: '꿈속 장면',
    ja: '夢のシーン',
    fr: 'Scène du rêve',
    de: 'Traumszene',
  },
  dreamDrawingDescriptionHint: {
    en: 'ex: giant rabbit in tall mushroom tree forest',
    ko: '예시: giant rabbit in tall mushroom tree forest',
    ja: '例：高いキノコの木の森にいる巨大なウサギ',
    fr: 'ex. : un lapin géant dans une forêt de grands champignons',
    de: 'Beispiel: riesiges Kaninchen in einem Wald aus hohen Pilzbäumen',
  },
  dreamDrawingImageStyle: {
    en: 'Image Style',
    ko: '그림 스타일',
    ja: '画像スタイル',
    fr: "Style d'image",
    de: 'Bildstil',
  },
  dreamDrawingImageStyleRealistic: {
    en: 'Realistic',
    ko: ENGLISH,
    ja: 'リアル',
    fr: 'Réaliste',
    de: 'Realistisch',
  },
  dreamDrawingImageStylePaint: {
    en: 'Paint',
    ko: ENGLISH,
    ja: 'ペイント',
    fr: 'Peinture',
    de: 'Gemälde',
  },
  dreamDrawingImageStyleAnime: {
    en: 'Anime',
    ko: ENGLISH,
    ja: 'アニメ',
    fr: ENGLISH,
    de: ENGLISH,
  },
  dreamDrawingImageStyleLineArt: {
    en: 'Line Art',
    ko: ENGLISH,
    ja: '線画',
    fr: 'Dessin au trait',
    de: 'Strichzeichnung',
  },
  dreamDrawingImageStyleVibrant: {
    en: 'Vibrant',
    ko: ENGLISH,
    ja: 'ビビッド',
    fr: 'Éclatant',
    de: 'Farbenfroh',
  },
  dreamDrawingResult: {
    en: 'Result',
    ko: '결과',
    ja: '結果',
    fr: 'Résultat',
    de: 'Ergebnis',
  },
  dreamDrawingInProcess: {
    en: 'Generating an image',
    ko: '그림을 생성하는 중',
    ja: '画像を生成中',
    fr: "Génération de l'image en cours",
    de: 'Bild wird erstellt',
  },
  dreamDrawingAddToDream: {
    en: 'Add to Dream',
    ko: '꿈에 추가',
    ja: '夢に追加',
    fr: 'Ajouter au rêve',
    de: 'Zum Traum hinzufügen',
  },
  dreamDrawingFailed: {
    en: 'Sorry, image generation failed. Please try again later.',
    ko: '죄송합니다. 그림을 생성하지 못했습니다. 나중에 다시 시도해 주세요.',
    ja: '申し訳ありません。画像の生成に失敗しました。後でもう一度お試しください。',
    fr: "Désolé, la génération de l'image a échoué. Veuillez réessayer plus tard.",
    de: 'Leider konnte das Bild nicht erstellt werden. Bitte versuche es später erneut.',
  },
  dreamDrawingFailedByTooManyAttempts: {
    en: 'Sorry, you reached the daily limit. Please try again tomorrow.',
    ko: '죄송합니다. 오늘 사용할 수 있는 횟수를 모두 사용했습니다. 내일 다시 시도해 주세요.',
    ja: '申し訳ありません。本日の利用上限に達しました。明日もう一度お試しください。',
    fr: 'Désolé, vous avez atteint la limite quotidienne. Veuillez réessayer demain.',
    de: 'Leider hast du das Tageslimit erreicht. Bitte versuche es morgen erneut.',
  },

  journalStatsTitle: {
    en: 'Journal Stats',
    ko: '꿈 일기 통계',
    ja: '夢日記の統計',
    fr: 'Statistiques du journal',
    de: 'Tagebuchstatistik',
  },
  dreamAnalysisToolRange30Days: {
    en: '30 Days',
    ko: '30일',
    ja: '30日',
    fr: '30 jours',
    de: '30 Tage',
  },
  dreamAnalysisToolRange1Year: {
    en: '1 Year',
    ko: '1년',
    ja: '1年',
    fr: '1 an',
    de: '1 Jahr',
  },
  dreamAnalysisToolRangeAll: {
    en: 'All',
    ko: '전체',
    ja: 'すべて',
    fr: 'Tout',
    de: 'Alle',
  },
  dreamAnalysisToolSectionHeatmap: {
    en: 'Journal Heatmap',
    ko: '꿈 일기 히트맵',
    ja: '夢日記ヒートマップ',
    fr: 'Carte thermique du journal',
    de: 'Tagebuch-Heatmap',
  },
  dreamAnalysisToolSectionHeatmapCountTitle: {
    en: 'Number of Journals:',
    ko: '꿈 일기 수:',
    ja: '夢日記の数：',
    fr: "Nombre d'entrées :",
    de: 'Anzahl der Einträge:',
  },
  dreamAnalysisToolSectionHeatmapBestStreakTitle: {
    en: 'Best Streak:',
    ko: '최장 연속 기록:',
    ja: '最長連続記録：',
    fr: 'Meilleure série :',
    de: 'Längste Serie:',
  },
  dreamAnalysisToolSectionHeatmapAverageSleepHour: {
    en: 'Average Sleep Hours:',
    ko: '평균 수면 시간:',
    ja: '平均睡眠時間：',
    fr: 'Durée moyenne de sommeil :',
    de: 'Durchschnittliche Schlafdauer:',
  },
  dreamAnalysisToolLess: {
    en: 'Less',
    ko: ENGLISH,
    ja: '少ない',
    fr: 'Moins',
    de: 'Weniger',
  },
  dreamAnalysisToolMore: {
    en: 'More',
    ko: ENGLISH,
    ja: '多い',
    fr: 'Plus',
    de: 'Mehr',
  },
  dreamAnalysisToolSectionCategory: {
    en: 'Dream Categories',
    ko: '꿈 카테고리',
    ja: '夢のカテゴリー',
    fr: 'Catégories de rêves',
    de: 'Traumkategorien',
  },
  dreamAnalysisToolCategoryProphetic: {
    en: 'Prophetic',
    ko: '예지몽',
    ja: '予知夢',
    fr: 'Prémonitoire',
    de: 'Prophetisch',
  },
  dreamAnalysisToolSectionVividness: {
    en: 'Dream Vividness',
    ko: '꿈 선명도',
    ja: '夢の鮮明度',
    fr: 'Vivacité des rêves',
    de: 'Lebhaftigkeit der Träume',
  },
  dreamAnalysisToolSectionLucidity: {
    en: 'Lucidity',
    ko: '자각도',
    ja: '明晰度',
    fr: 'Lucidité',
    de: 'Klarheitsstufe',
  },
  dreamAnalysisToolSectionCharacter: {
    en: 'Dream Characters',
    ko: '꿈 등장인물',
    ja: '夢の登場人物',
    fr: 'Personnages du rêve',
    de: 'Traumfiguren',
  },
  dreamAnalysisNoJournal: {
    en: 'No dream journal found in the selected timeframe',
    ko: '선택한 기간에 작성한 꿈 일기가 없습니다',
    ja: '選択した期間に夢日記がありません',
    fr: 'Aucun rêve trouvé sur la période sélectionnée',
    de: 'Im gewählten Zeitraum gibt es keine Traumtagebucheinträge',
  },

  randomDreamToolTitle: {
    en: 'Random Dream',
    ko: '랜덤 꿈',
    ja: 'ランダムな夢',
    fr: 'Rêve aléatoire',
    de: 'Zufälliger Traum',
  },
  randomDreamToolDescription: {
    en: 'Reviewing a past dream journal can offer several advantages. It helps improve your dream recall, provides valuable insights into your subconscious mind and emotions, and lets you spot recurring patterns or symbols. A forgotten dream may even spark your creativity and inspire you. We hope you enjoy revisiting one of your entries!',
    ko: '지난 꿈 일기를 다시 읽어 보면 여러 가지 이점이 있습니다. 꿈을 더 잘 기억하게 되고, 나의 무의식과 감정을 깊이 이해할 수 있으며, 반복되는 패턴이나 상징도 발견할 수 있습니다. 잊고 있던 꿈이 새로운 영감과 창의력을 불러일으킬지도 모릅니다. 지난 꿈 일기를 다시 만나는 즐거움을 누려 보세요!',
    ja: '過去の夢日記を読み返すことには、いくつものメリットがあります。夢を思い出す力が高まり、自分の潜在意識や感情について貴重な気づきが得られ、繰り返し現れるパターンやシンボルにも気づきやすくなります。忘れていた夢が、新しいひらめきや創造力をもたらしてくれるかもしれません。夢日記との再会を楽しんでください！',
    fr: "Relire une ancienne entrée de votre journal de rêves offre plusieurs avantages. Cela améliore le souvenir de vos rêves, vous apporte de précieux éclairages sur votre subconscient et vos émotions, et vous aide à repérer des schémas ou des symboles récurrents. Un rêve oublié peut même stimuler votre créativité et vous inspirer. Nous espérons que vous prendrez plaisir à redécouvrir l'une de vos entrées !",
    de: 'Einen alten Traumtagebucheintrag noch einmal zu lesen, hat einige Vorteile. Es verbessert deine Traumerinnerung, gibt dir wertvolle Einblicke in dein Unterbewusstsein und deine Gefühle und hilft dir, wiederkehrende Muster oder Symbole zu erkennen. Ein vergessener Traum kann sogar deine Kreativität beflügeln. Viel Freude beim Wiederentdecken deiner Einträge!',
  },
  randomDreamToolButton: {
    en: 'Read a Random Dream',
    ko: '랜덤 꿈 읽기',
    ja: 'ランダムな夢を読む',
    fr: 'Lire un rêve au hasard',
    de: 'Einen zufälligen Traum lesen',
  },
  randomDreamToolNoDreamYet: {
    en: "You don't have a dream journal yet.",
    ko: '아직 작성한 꿈 일기가 없습니다.',
    ja: 'まだ夢日記がありません。',
    fr: "Vous n'avez pas encore d'entrée dans votre journal de rêves.",
    de: 'Du hast noch keinen Traumtagebucheintrag.',
  },
} satisfies TextTable;

/**
 * One fragment per language, with all five required: satisfies rejects a missing or an extra code
 * at compile time. Write each fragment out in full, since piece returns it as it stands and has no
 * step that would resolve an ENGLISH marker.
 */
type Pieces = Readonly<Record<LanguageCode, string>>;

/**
 * The space after the colon belongs to the fragment, because the method adds none: 'Remaining
 * Daily Limit: ' and 3 give 'Remaining Daily Limit: 3'. Japanese ends in a full-width colon and
 * takes no space.
 */
const remainingDailyLimitPrefix = {
  en: 'Remaining Daily Limit: ',
  ko: '오늘 남은 횟수: ',
  ja: ': 今日の制限の残り：',
  fr: 'Limite quotidienne restante : ',
  de: 'Verbleibendes Tageslimit: ',
} satisfies Pieces;

/**
 * This fragment stands between two numbers, so it carries the spacing on both sides. English has a
 * space only after the unit ('7h 5m'), French and German on both sides ('7 heures 5 minutes'), and
 * Japanese none ('7時間5分').
 */
const afterHours = { en: 'h ', ko: '시간 ', ja: '時間', fr: ' heures ', de: ' Stunden ' } satisfies Pieces;
/**
 * Nothing follows the minutes, so these fragments have no trailing space; the leading one in
 * French and German parts the unit from its number.
 */
const afterMinutes = { en: 'm', ko: '분', ja: '分', fr: ' minutes', de: ' Minuten' } satisfies Pieces;

/**
 * Korean uses the same '일' for plural and singular, and Japanese differs by one character, ' 日間'
 * against ' 日'. Both records still need all five languages, as each method reads only its own.
 */
const afterStreakPlural = { en: ' days', ko: '일', ja: ' 日間', fr: ' jours', de: ' Tage' } satisfies Pieces;
/**
 * Goes with a streak of one day: 1 gives '1 day', '1 jour' or '1 Tag'.
 */
const afterStreakSingular = { en: ' day', ko: '일', ja: ' 日', fr: ' jour', de: ' Tag' } satisfies Pieces;

// French, German and English end the sentence with the subject itself, without a full stop.
const beforeNoDataSubject = {
  en: 'Your dream journals do not have ',
  ko: '꿈일기에 ',
  ja: '夢日記には',
  fr: 'Aucun rêve trouvé contenant ',
  de: 'In deinen Traumtagebüchern fehlen Informationen zu ',
} satisfies Pieces;
/**
 * Korean and Japanese close the sentence after the subject, Korean with a leading space and
 * Japanese with 'の' attached directly. The other languages still need their entries: without one,
 * piece would give undefined, and joining that to a string prints the word 'undefined'.
 */
const afterNoDataSubject = {
  en: '',
  ko: ' 정보가 없습니다.',
  ja: 'の情報がありません。',
  fr: '',
  de: '',
} satisfies Pieces;

/**
 * The single place where the methods below choose a language, which keeps all fragments of one
 * text in the same language.
 */
function piece(pieces: Pieces): string {
  // The language is asked for on each call and not stored, so a text built earlier keeps its old
  // language until it is built again. The lookup has no fallback of its own and relies on
  // currentCatalogueLanguage giving one of the five codes; the tests expect English under 'es'.
  return pieces[currentCatalogueLanguage()];
}

// Plain decimal digits: no grouping, no padding, a minus sign when negative.
function digits(value: number): string {
  // Math.trunc cuts toward zero instead of rounding, so 7.9 gives '7' and -3.7 gives '-3'. A value
  // such as -0.4 becomes negative zero, which String prints as '0'. String also ignores the
  // locale, so 15000 stays '15000' in every language. NaN is not caught and would appear as 'NaN'.
  return String(Math.trunc(value));
}

// Texts with a number or a word filled in.
export const mediaStatsMethods = {
  // The count is shown as given, with no lower limit: 0 reads 'Remaining Daily Limit: 0'.
  dreamDrawingRemainingDailyLimit(count: number): string {
    // One prefix is enough because the number comes last in all five languages.
    return piece(remainingDailyLimitPrefix) + digits(count);
  },
  // The caller splits the duration beforehand, as nothing is carried from minutes to hours: 1 and
  // 30 give '1h 30m', but 0 and 90 give '0h 90m'. A fraction of an hour is dropped, so 7.5 and 0
  // give '7h 0m'.
  durationHourAndMinutes(hours: number, minutes: number): string {
    // Hours come before minutes in each language, so one order serves all. In German, 10 and 59
    // become '10' + ' Stunden ' + '59' + ' Minuten'.
    return digits(hours) + piece(afterHours) + digits(minutes) + piece(afterMinutes);
  },
  // Choosing between this method and the singular one is up to the caller; the value is not
  // examined, so -3 gives '-3 days'.
  dreamAnalysisToolSectionHeatmapStreakPlural(days: number): string {
    // The number leads in all five languages, so a single trailing fragment completes the text, as
    // in '2' + ' jours'.
    return digits(days) + piece(afterStreakPlural);
  },
  // Does not check that the value is one: 0 gives '0 day' in English and '0일' in Korean.
  dreamAnalysisToolSectionHeatmapStreakSingular(days: number): string {
    // Differs from the plural method only in the fragment record it reads.
    return digits(days) + piece(afterStreakSingular);
  },
  // The subject must already be in the current language, since only the words around it are chosen
  // here. An English subject under Korean would give a mixed sentence.
  dreamAnalysisToolNoData(subject: string): string {
    // The subject goes in unchanged, without trimming or a change of case. In Japanese, '夢日記には' +
    // '夢のタグ' + 'の情報がありません。' makes the full sentence; in German the subject itself ends it, as in
    // '... Informationen zu traumorte'.
    return piece(beforeNoDataSubject) + subject + piece(afterNoDataSubject);
  },
};
