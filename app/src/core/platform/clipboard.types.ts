// Contract: put plain text on the system clipboard. Resolves false when the system refused it
// (a browser without clipboard access, say).
export type CopyText = (text: string) => Promise<boolean>;
