// The shell's modal where the window has one (the main window only).
export type PageModal = (title: string, bodyHTML: string, onMount?: (body: HTMLElement, close: () => void) => unknown) => () => void;

export const pageModal = (): PageModal | undefined => (globalThis as { qvModal?: PageModal }).qvModal;
