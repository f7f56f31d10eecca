// Contract: the system back button and closing the application (Android). A browser has
// neither: its back button belongs to the page history, and a tab is not closed by the app.

/** Called on a back press; returns true when it handled the press. */
export type BackListener = () => boolean;

/** Listens to back presses until the returned function is called; the newest listener goes first. */
export type AddBackListener = (listener: BackListener) => () => void;

export type CloseApp = () => void;
