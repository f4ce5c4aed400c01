// Collection names of the journal's documents, shared by the services that read and write them.

/** One document per entry, under the entry's id. */
export const JOURNALS_COLLECTION = 'dreams';
/** One document per user, under the user's id: {"dreams": [ids]}. */
export const USER_JOURNAL_IDS_COLLECTION = 'userDreamIds';
