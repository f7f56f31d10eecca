// Contract: the Escape key of a browser's keyboard, for a dialog drawn in the page (a sheet, drawn
// in a window of its own, has it already). On Android the back button closes such a dialog, and
// there is no Escape key to listen to.

/** Calls `onEscape` on every Escape press while the calling component is on screen. */
export type UseEscapeKey = (onEscape: () => void) => void;
