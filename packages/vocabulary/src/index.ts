// The word lists the app offers as suggestions and the server's offline engine looks for in a dream.
// They are read as TypeScript source by every tool (Vite, tsx, tsc), so there is nothing to build.
export { englishCharacterSource, japaneseCharacterSource, koreanCharacterSource } from './character_words';
export { englishLocationSource, japaneseLocationSource, koreanLocationSource } from './location_words';
export { englishMoodSource, japaneseMoodSource, koreanMoodSource } from './mood_words';
export { englishTagSource, japaneseTagSource, koreanTagSource } from './tag_words';
