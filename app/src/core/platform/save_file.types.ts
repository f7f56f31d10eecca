// Contract: hand a text file to the user as a download. A browser user expects a file; on a
// phone the text travels by other means (the clipboard), so there it does nothing.

/** Resolves true when the file was handed over, false where this build offers no files. */
export type SaveTextFile = (name: string, text: string, mimeType: string) => Promise<boolean>;
