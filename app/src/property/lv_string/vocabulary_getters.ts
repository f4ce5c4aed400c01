// The built-in vocabularies, answered for the current app language.
export const vocabularyGetters = {};
