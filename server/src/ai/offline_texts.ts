/*
 * Holds the fixed wording of the offline dream reading in five languages, each table with a
 * variant for each interpretation school. composeOfflineInterpretation picks a table by the
 * request's language, then picks sentences by its style, and joins them into paragraphs. Words
 * found in the dream reach a sentence in three steps: quote wraps each word, list joins the quoted
 * words into one string, and the sentence function of the element kind sets that string into its
 * text. The tables hold no state, and the shared interface makes the compiler demand the same
 * entries in each language.
 */
import type { AppLanguage, InterpretationStyle } from './engine';
import type { ElementKind } from './vocabulary';

/**
 * One value for each school. Because Record requires all its keys, a new InterpretationStyle fails
 * to compile here until each language has wording for it.
 */
type ByStyle<T> = Record<InterpretationStyle, T>;

/**
 * The wording of one language. A reading is put together as note, opening, one paragraph for each
 * element kind that has words, then closing, so each entry must read well as a paragraph of its
 * own: they are joined with a blank line between them.
 */
export interface OfflineTexts {
  /** Says plainly that no model wrote the reading. */
  note: string;
  /**
   * Second paragraph of each reading, after the note, whether or not any words were found.
   */
  opening: ByStyle<string>;
  /**
   * Each function takes the finished list string, not the array of words. The composer skips a
   * kind with no words, so the sentences need no wording for an empty list. Paragraph order
   * follows ELEMENT_KINDS, not the key order in these tables.
   */
  elements: Record<ElementKind, ByStyle<(list: string) => string>>;
  /** When the text names nothing the lists know. */
  nothingFound: ByStyle<string>;
  /**
   * Last paragraph of each reading; it also follows nothingFound, so it can't refer back to
   * particular elements.
   */
  closing: ByStyle<string>;
  /**
   * Applied to each word before list joins them. The word is inserted as it is, without escaping
   * or inflection.
   */
  quote(word: string): string;
  /**
   * Expects words that are already quoted, and adds only what stands between them.
   */
  list(words: string[]): string;
}

/**
 * Builds a list function from two joints: `separator` between the earlier words and `last` before
 * the final one. With ', ' and ' and ', three words a, b, c give "a, b" + " and " + "c"; two words
 * give "a and b", since joining a single leading word adds no separator. One word comes back
 * unchanged and an empty array gives an empty string, so the non-null assertion is reached only
 * with two or more words.
 */
const joinWith =
  (separator: string, last: string) =>
  (words: string[]): string =>
    words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(separator)}${last}${words.at(-1)!}`;

/**
 * In the sentence functions below, `l` is the quoted and joined list, so templates must not add
 * quotation marks of their own.
 */
const en: OfflineTexts = {
  note: 'This reading was composed on this server without a language model, from the words of your dream.',
  opening: {
    jungian:
      'Read in the spirit of Carl Jung, a dream speaks in images of the psyche as a whole: what appears in it is both part of your outer life and a figure of your inner one, seeking balance.',
    freudian:
      'Read in the spirit of Sigmund Freud, a dream disguises wishes and worries of the waking day: what appears in it stands for something that the mind prefers to show only indirectly.',
  },
  elements: {
    figures: {
      // The list stands between commas as an aside, so it needs no article or agreement. For the
      // words mother and dog the sentence starts: The figures of your dream, “mother” and “dog”,
      // may be faces of your own personality.
      jungian: (l) =>
        `The figures of your dream, ${l}, may be faces of your own personality: a shadow you have not yet accepted, a guide, or a part of yourself that asks to be known.`,
      // A reading uses one school throughout, so this sentence and the jungian one above never
      // appear together.
      freudian: (l) =>
        `The figures of your dream, ${l}, may stand in for people close to you, and for the feelings about them that waking life keeps quiet: desire, rivalry or longing for care.`,
    },
    places: {
      jungian: (l) =>
        `The places, ${l}, describe the inner landscape you are moving through; a setting in a dream often shows the state of the psyche at this stage of your life.`,
      freudian: (l) =>
        `The places, ${l}, may go back to rooms and landscapes of earlier years, where the wishes that return in this dream first took shape.`,
    },
    feelings: {
      // A feeling alone counts as something named: a dream with only feelings gets this paragraph
      // and not nothingFound.
      jungian: (l) =>
        `The feelings you name, ${l}, are the dream's own compass: they show where the conscious attitude and the unconscious meet, and where something wants to change.`,
      freudian: (l) =>
        `The feelings you name, ${l}, are often the most honest part of a dream: the images may be disguised, but the emotion belongs to a real wish or fear.`,
    },
    symbols: {
      // Here the list is the object of "of", with no commas around it: The images of “sea” and
      // “moon” can be read as symbols.
      jungian: (l) =>
        `The images of ${l} can be read as symbols with a life of their own, touching shared, archetypal meanings as well as your personal memories of them.`,
      freudian: (l) =>
        `The images of ${l} are the dream's condensations: each may carry several thoughts at once, and what comes to mind first when you think of them is the best key.`,
    },
  },
  nothingFound: {
    jungian:
      'Your dream names no figures, places or symbols that this server recognises, so look at its overall movement: where it begins, where it turns, and how you feel at its end.',
    freudian:
      'Your dream names no figures, places or symbols that this server recognises, so begin with what you remember most sharply and let your thoughts wander freely from there.',
  },
  closing: {
    jungian:
      'Ask yourself which part of your life this dream answers, and what it invites you to integrate. Your own associations weigh more than any general meaning.',
    freudian:
      'Ask yourself what from the last few days this dream takes up, and which wish it might fulfil. Your own associations weigh more than any general meaning.',
  },
  // The curly marks set the dream's word apart from the sentence, so it can stay in the form the
  // vocabulary gives.
  quote: (w) => `“${w}”`,
  list: joinWith(', ', ' and '),
};

const ko: OfflineTexts = {
  note: '이 해석은 언어 모델 없이 이 서버에서 꿈의 단어들을 바탕으로 작성되었습니다.',
  opening: {
    jungian:
      '칼 융의 관점에서 꿈은 정신 전체의 이미지로 말합니다. 꿈에 나타나는 것은 바깥 삶의 일부이면서 균형을 찾는 내면의 모습이기도 합니다.',
    freudian:
      '지그문트 프로이트의 관점에서 꿈은 낮 동안의 소망과 걱정을 감춰서 보여 줍니다. 꿈에 나타나는 것은 마음이 간접적으로만 드러내고 싶은 무언가를 대신합니다.',
  },
  elements: {
    figures: {
      // The topic particle is 은 after a final consonant and 는 after a vowel. The last word of the
      // list isn't known here, so the text carries both forms as 은(는).
      jungian: (l) =>
        `꿈에 등장한 ${l}은(는) 당신 성격의 여러 얼굴일 수 있습니다. 아직 받아들이지 못한 그림자, 안내자, 혹은 알아봐 주기를 바라는 자신의 일부입니다.`,
      freudian: (l) =>
        `꿈에 등장한 ${l}은(는) 가까운 사람들을, 그리고 깨어 있을 때는 말하지 않는 그들에 대한 감정을 대신할 수 있습니다. 욕망, 경쟁심, 보살핌에 대한 그리움 같은 것입니다.`,
    },
    places: {
      // 같은 follows any word unchanged, so this sentence needs no double particle.
      jungian: (l) =>
        `${l} 같은 장소는 당신이 지나고 있는 내면의 풍경을 보여 줍니다. 꿈의 배경은 삶의 이 시기에 정신이 어떤 상태인지 드러내곤 합니다.`,
      freudian: (l) =>
        `${l} 같은 장소는 어린 시절의 방과 풍경으로 거슬러 올라갈 수 있습니다. 이 꿈에 되돌아오는 소망이 처음 생겨난 곳입니다.`,
    },
    feelings: {
      jungian: (l) =>
        `당신이 느낀 ${l}은(는) 꿈의 나침반입니다. 의식의 태도와 무의식이 만나는 곳, 무언가 변하고 싶어 하는 곳을 가리킵니다.`,
      freudian: (l) =>
        `당신이 느낀 ${l}은(는) 꿈에서 가장 정직한 부분인 경우가 많습니다. 이미지는 위장될 수 있어도 감정은 실제 소망이나 두려움에 속합니다.`,
    },
    symbols: {
      // 의 has a single form whatever sound comes before it, unlike the particle in the figures and
      // feelings sentences.
      jungian: (l) =>
        `${l}의 이미지는 스스로 살아 있는 상징으로 읽을 수 있습니다. 모두가 공유하는 원형적인 의미와 그것에 얽힌 당신만의 기억에 함께 닿아 있습니다.`,
      freudian: (l) =>
        `${l}의 이미지는 꿈의 압축입니다. 하나의 이미지가 여러 생각을 한꺼번에 담을 수 있으며, 그것을 떠올릴 때 가장 먼저 생각나는 것이 가장 좋은 열쇠입니다.`,
    },
  },
  nothingFound: {
    jungian:
      '이 꿈에는 이 서버가 알아보는 인물, 장소, 상징이 없으므로 꿈 전체의 흐름을 살펴보세요. 어디에서 시작해 어디에서 방향이 바뀌고, 끝에서 어떤 기분이었는지가 중요합니다.',
    freudian:
      '이 꿈에는 이 서버가 알아보는 인물, 장소, 상징이 없으므로 가장 또렷하게 기억나는 장면에서 시작해 생각이 자유롭게 흘러가도록 두어 보세요.',
  },
  closing: {
    jungian:
      '이 꿈이 삶의 어느 부분에 대한 대답인지, 무엇을 받아들이라고 권하는지 스스로에게 물어보세요. 일반적인 의미보다 당신 자신의 연상이 더 중요합니다.',
    freudian:
      '이 꿈이 최근 며칠의 어떤 일을 다루는지, 어떤 소망을 이루어 주는지 스스로에게 물어보세요. 일반적인 의미보다 당신 자신의 연상이 더 중요합니다.',
  },
  // The list below uses the same comma for both joints, so no "and" appears: ‘바다’, ‘달’, ‘집’.
  quote: (w) => `‘${w}’`,
  list: joinWith(', ', ', '),
};

const ja: OfflineTexts = {
  note: 'この解釈は、言語モデルを使わずにこのサーバーで、あなたの夢の言葉から作られました。',
  opening: {
    jungian:
      'カール・ユングの考え方では、夢は心全体のイメージで語ります。夢に現れるものは外の生活の一部であると同時に、バランスを求める内面の姿でもあります。',
    freudian:
      'ジークムント・フロイトの考え方では、夢は日中の願いや心配を姿を変えて見せます。夢に現れるものは、心が間接的にしか示したくない何かの代わりです。',
  },
  elements: {
    figures: {
      // は has one form after any word, so it can follow the closing bracket of the list directly.
      jungian: (l) =>
        `夢に登場した${l}は、あなたの人格のさまざまな顔かもしれません。まだ受け入れていない影、導き手、あるいは知ってほしいと願う自分の一部です。`,
      freudian: (l) =>
        `夢に登場した${l}は、身近な人たちと、起きているときには口にしない彼らへの気持ちを表しているのかもしれません。欲望、対抗心、世話をしてほしいという思いなどです。`,
    },
    places: {
      jungian: (l) =>
        `${l}という場所は、あなたが今通り抜けている心の風景を描いています。夢の舞台は、人生のこの時期の心の状態を映すことがよくあります。`,
      freudian: (l) =>
        `${l}という場所は、幼い頃の部屋や風景にさかのぼるのかもしれません。この夢に戻ってくる願いが最初に形づくられた場所です。`,
    },
    feelings: {
      jungian: (l) =>
        `あなたが感じた${l}は、夢の羅針盤です。意識の態度と無意識が出会う場所、何かが変わろうとしている場所を示しています。`,
      freudian: (l) =>
        `あなたが感じた${l}は、夢の中で最も正直な部分であることが多いものです。イメージは偽装されていても、感情は本物の願いや恐れに属しています。`,
    },
    symbols: {
      jungian: (l) =>
        `${l}のイメージは、それ自体の命を持つ象徴として読むことができます。誰もが共有する元型的な意味と、それにまつわるあなた自身の記憶の両方に触れています。`,
      freudian: (l) =>
        `${l}のイメージは夢の圧縮です。一つのイメージがいくつもの思いを同時に運ぶことがあり、それについて最初に思い浮かぶことが一番の鍵になります。`,
    },
  },
  nothingFound: {
    jungian:
      'この夢には、このサーバーが知っている人物や場所や象徴が見当たらないので、夢全体の流れを見てください。どこで始まり、どこで向きが変わり、終わりにどんな気持ちだったかが大切です。',
    freudian:
      'この夢には、このサーバーが知っている人物や場所や象徴が見当たらないので、いちばん鮮明に覚えている場面から始めて、思いを自由に巡らせてみてください。',
  },
  closing: {
    jungian:
      'この夢が人生のどの部分に応えているのか、何を受け入れるよう促しているのかを自分に問いかけてみてください。一般的な意味よりも、あなた自身の連想のほうが大切です。',
    freudian:
      'この夢がここ数日のどんな出来事を取り上げ、どんな願いをかなえているのかを自分に問いかけてみてください。一般的な意味よりも、あなた自身の連想のほうが大切です。',
  },
  // The brackets are the only boundary between words, because the list below joins with empty
  // strings: 「海」「月」「家」. Dropping them here would run the words together as 海月家.
  quote: (w) => `「${w}」`,
  list: joinWith('', ''),
};

const fr: OfflineTexts = {
  note: 'Cette lecture a été composée sur ce serveur sans modèle de langage, à partir des mots de votre rêve.',
  opening: {
    jungian:
      "Lu dans l'esprit de Carl Jung, un rêve parle par images de la psyché tout entière : ce qui y apparaît fait partie de votre vie extérieure et figure aussi votre vie intérieure, en quête d'équilibre.",
    freudian:
      "Lu dans l'esprit de Sigmund Freud, un rêve déguise les désirs et les soucis de la journée : ce qui y apparaît représente ce que l'esprit préfère ne montrer qu'indirectement.",
  },
  elements: {
    figures: {
      // Set between commas, the listed words need no article, so their gender and number don't
      // matter.
      jungian: (l) =>
        `Les personnages de votre rêve, ${l}, sont peut-être des visages de votre propre personnalité : une ombre pas encore acceptée, un guide, ou une part de vous qui demande à être connue.`,
      freudian: (l) =>
        `Les personnages de votre rêve, ${l}, représentent peut-être des proches, et les sentiments à leur égard que la vie éveillée tait : désir, rivalité ou besoin d'attention.`,
    },
    places: {
      jungian: (l) =>
        `Les lieux, ${l}, décrivent le paysage intérieur que vous traversez ; le décor d'un rêve montre souvent l'état de la psyché à ce moment de votre vie.`,
      freudian: (l) =>
        `Les lieux, ${l}, renvoient peut-être à des pièces et des paysages d'autrefois, là où les désirs qui reviennent dans ce rêve ont pris forme.`,
    },
    feelings: {
      jungian: (l) =>
        `Les sentiments que vous nommez, ${l}, sont la boussole du rêve : ils montrent où l'attitude consciente rencontre l'inconscient, et où quelque chose veut changer.`,
      freudian: (l) =>
        `Les sentiments que vous nommez, ${l}, sont souvent la part la plus sincère d'un rêve : les images peuvent être déguisées, mais l'émotion appartient à un vrai désir ou à une vraie crainte.`,
    },
    symbols: {
      // The opening guillemet comes right after "de", so the text keeps "de" in full even when the
      // first word begins with a vowel.
      jungian: (l) =>
        `Les images de ${l} peuvent se lire comme des symboles qui ont leur vie propre, liés à des significations archétypales partagées comme à vos souvenirs personnels.`,
      freudian: (l) =>
        `Les images de ${l} sont les condensations du rêve : chacune peut porter plusieurs pensées à la fois, et ce qui vous vient d'abord à l'esprit en y pensant est la meilleure clé.`,
    },
  },
  nothingFound: {
    jungian:
      "Votre rêve ne nomme aucun personnage, lieu ou symbole que ce serveur reconnaît ; regardez donc son mouvement d'ensemble : où il commence, où il tourne, et ce que vous ressentez à la fin.",
    freudian:
      'Votre rêve ne nomme aucun personnage, lieu ou symbole que ce serveur reconnaît ; partez donc de ce dont vous vous souvenez le plus nettement et laissez vos pensées vagabonder librement.',
  },
  closing: {
    jungian:
      "Demandez-vous à quelle part de votre vie ce rêve répond, et ce qu'il vous invite à intégrer. Vos propres associations comptent plus que tout sens général.",
    freudian:
      'Demandez-vous ce que ce rêve reprend des derniers jours, et quel désir il pourrait accomplir. Vos propres associations comptent plus que tout sens général.',
  },
  // Spaces inside the guillemets are part of French typography. Three words give: « mer », « lune
  // » et « porte ».
  quote: (w) => `« ${w} »`,
  list: joinWith(', ', ' et '),
};

const de: OfflineTexts = {
  note: 'Diese Deutung wurde auf diesem Server ohne Sprachmodell aus den Worten Ihres Traums zusammengestellt.',
  opening: {
    jungian:
      'Im Sinne Carl Jungs spricht ein Traum in Bildern der ganzen Psyche: Was in ihm erscheint, gehört zu Ihrem äußeren Leben und ist zugleich eine Gestalt Ihres inneren, die nach Ausgleich sucht.',
    freudian:
      'Im Sinne Sigmund Freuds verkleidet ein Traum Wünsche und Sorgen des Tages: Was in ihm erscheint, steht für etwas, das die Seele lieber nur auf Umwegen zeigt.',
  },
  elements: {
    figures: {
      // As an aside between commas, the words stand as they are, without article or case ending.
      jungian: (l) =>
        `Die Gestalten Ihres Traums, ${l}, können Gesichter Ihrer eigenen Persönlichkeit sein: ein noch nicht angenommener Schatten, ein Führer oder ein Teil von Ihnen, der erkannt werden will.`,
      freudian: (l) =>
        `Die Gestalten Ihres Traums, ${l}, können für Menschen in Ihrer Nähe stehen und für Gefühle ihnen gegenüber, die das Wachleben verschweigt: Begehren, Rivalität oder die Sehnsucht nach Fürsorge.`,
    },
    places: {
      jungian: (l) =>
        `Die Orte, ${l}, beschreiben die innere Landschaft, durch die Sie gehen; der Schauplatz eines Traums zeigt oft den Zustand der Psyche in diesem Lebensabschnitt.`,
      freudian: (l) =>
        `Die Orte, ${l}, führen vielleicht zu Räumen und Landschaften früherer Jahre zurück, wo die Wünsche, die in diesem Traum wiederkehren, entstanden sind.`,
    },
    feelings: {
      jungian: (l) =>
        `Die Gefühle, die Sie nennen, ${l}, sind der Kompass des Traums: Sie zeigen, wo die bewusste Haltung und das Unbewusste sich begegnen und wo sich etwas ändern will.`,
      freudian: (l) =>
        `Die Gefühle, die Sie nennen, ${l}, sind oft der ehrlichste Teil eines Traums: Die Bilder mögen verkleidet sein, doch das Gefühl gehört zu einem echten Wunsch oder einer echten Angst.`,
    },
    symbols: {
      // "von" would call for the dative, but the words are quoted as names and stay undeclined.
      jungian: (l) =>
        `Die Bilder von ${l} lassen sich als Symbole mit eigenem Leben lesen, die an gemeinsame, archetypische Bedeutungen ebenso rühren wie an Ihre persönlichen Erinnerungen.`,
      freudian: (l) =>
        `Die Bilder von ${l} sind Verdichtungen des Traums: Jedes kann mehrere Gedanken zugleich tragen, und was Ihnen zuerst dazu einfällt, ist der beste Schlüssel.`,
    },
  },
  nothingFound: {
    jungian:
      'Ihr Traum nennt keine Gestalten, Orte oder Symbole, die dieser Server kennt; achten Sie daher auf seine ganze Bewegung: wo er beginnt, wo er sich wendet und wie Sie sich am Ende fühlen.',
    freudian:
      'Ihr Traum nennt keine Gestalten, Orte oder Symbole, die dieser Server kennt; beginnen Sie daher mit dem, woran Sie sich am deutlichsten erinnern, und lassen Sie Ihre Gedanken frei wandern.',
  },
  closing: {
    jungian:
      'Fragen Sie sich, auf welchen Teil Ihres Lebens dieser Traum antwortet und was er Sie einlädt anzunehmen. Ihre eigenen Einfälle wiegen mehr als jede allgemeine Bedeutung.',
    freudian:
      'Fragen Sie sich, was dieser Traum aus den letzten Tagen aufgreift und welchen Wunsch er erfüllen könnte. Ihre eigenen Einfälle wiegen mehr als jede allgemeine Bedeutung.',
  },
  // German opens low and closes high. The closing mark is the same character that opens a
  // quotation in the English table, so the two must not be swapped to look alike.
  quote: (w) => `„${w}“`,
  list: joinWith(', ', ' und '),
};

/**
 * The shorthand keys make the constant names double as language codes, so renaming a constant
 * changes its key. Record requires a table for each AppLanguage, and the composer looks one up
 * without a fallback: a code outside the five would yield undefined and throw on the first text
 * read.
 */
export const OFFLINE_TEXTS: Record<AppLanguage, OfflineTexts> = { en, ko, ja, fr, de };
