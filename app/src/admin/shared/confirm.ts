// The browser's own yes/no question: modal, read by screen readers, answered by keyboard.
export const ask = (question: string): boolean => window.confirm(question);
