// The two records that a project folder keeps beside its notes, directly inside it.

/** The backup copies, under the notes' own relative paths; its dot keeps it out of the tree. */
export const BACKUP_FOLDER_NAME = ".backup";

export const DAILY_COUNTS_FILE_NAME = "daily-counts.json";
