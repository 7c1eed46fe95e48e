// testIDs of the chat's text controls. A drawn text or emoji bubble takes the testID the message
// item gives it and names its own controls from it, so a list of messages keeps them all apart.

export const chatTextTestIds = {
  linkedText: 'chat-linked-text',
  link: (base: string, index: number) => `${base}-link-${index}`,
  number: (base: string, index: number) => `${base}-number-${index}`,
  videoCard: (base: string) => `${base}-video-card`,
  emojiBubble: 'chat-emoji-bubble',
} as const;
