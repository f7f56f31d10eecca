// Contract: hands a text to the system's share sheet. `shareWorks` says whether there is one (a
// browser build offers copying the link instead); `shareText` resolves once the sheet has closed.
export type ShareWorks = boolean;
export type ShareText = (text: string) => Promise<void>;
